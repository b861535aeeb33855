import { ApiService } from '../../core/api.service';
import { Pantalla } from '../../common/pantalla';

/**
 * Asks "Eliminar" with the screen's message; on "ok" deletes the establishment and runs `luego`. A refusal (for
 * instance an establishment that still has lots) shows nothing and changes nothing.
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
          pantalla.cargar(api.deleteEstablecimiento(id), { fallo: 'silencio', cancelable: false, listo: () => luego() }),
      },
    ],
  });
}
