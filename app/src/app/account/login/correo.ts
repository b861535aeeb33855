import { Directive, computed, input, signal } from '@angular/core';

/** The e-mail addresses the account screens accept. */
export const PATRON_CORREO = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function esCorreo(texto: unknown): boolean {
  return typeof texto === 'string' && PATRON_CORREO.test(texto);
}

/**
 * Marks an e-mail field invalid (Ionic's `ion-invalid` look, once the field was left) while its text is not an
 * address; the mark blocks nothing. Unlike the `pattern` attribute it also marks an empty text.
 */
@Directive({
  selector: 'ion-input[appCorreo]',
  host: {
    '[class.ion-invalid]': '!valido()',
    '[class.ion-valid]': 'valido()',
    '[class.ion-touched]': 'tocado()',
    '(ionBlur)': 'tocado.set(true)',
  },
})
export class CorreoValidator {
  /** The field's current text. */
  readonly appCorreo = input<string | null | undefined>('');
  readonly valido = computed(() => esCorreo(this.appCorreo() ?? ''));
  readonly tocado = signal(false);
}
