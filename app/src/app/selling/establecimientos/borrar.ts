import { ApiService } from '../../core/api.service';
import { Pantalla, detalleRechazo } from '../../common/pantalla';

/**
 * Asks "Eliminar" with the screen's message; on "ok" deletes the establishment and runs `luego`. The server's
 * refusal (an establishment that still has lots, or that a search starts from) is shown in its words; any other
 * failure shows nothing. Neither changes the list.
 */
export function borrarEstablecimiento(pantalla: Pantalla, api: ApiService, id: number, mensaje: string, luego: () => void): void {
  void pantalla.alerta({
    header: 'Eliminar',
    message: mensaje,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'ok',
        handler: () =>
          pantalla.cargar(api.deleteEstablecimiento(id), {
            fallo: (failure) => (detalleRechazo(failure) === null ? 'silencio' : 'servidor'),
            cancelable: false,
            listo: () => luego(),
          }),
      },
    ],
  });
}
