import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The e-mail addresses the account screens accept. */
export const PATRON_CORREO = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function esCorreo(texto: unknown): boolean {
  return typeof texto === 'string' && PATRON_CORREO.test(texto);
}

/**
 * Marks an e-mail field invalid (Ionic's `ion-invalid` look, once the field was left) while its text is not an
 * address; the mark blocks nothing. Unlike the `pattern` attribute it also marks an empty text. The field redraws
 * its own classes when its value changes, so the marks are put back after each redraw, as Ionic does for forms.
 */
@Directive({
  selector: 'ion-input[appCorreo]',
  host: { '(ionBlur)': 'tocar()', '(ionInput)': 'marcar()' },
})
export class CorreoValidator {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The field's current text. */
  readonly appCorreo = input<string | null | undefined>('');
  private tocado = false;

  constructor() {
    effect(() => {
      this.appCorreo();
      this.marcar();
    });
  }

  tocar(): void {
    this.tocado = true;
    this.marcar();
  }

  marcar(): void {
    requestAnimationFrame(() => {
      const valido = esCorreo(this.appCorreo() ?? '');
      const classes = this.el.nativeElement.classList;
      classes.toggle('ion-invalid', !valido);
      classes.toggle('ion-valid', valido);
      classes.toggle('ion-touched', this.tocado);
    });
  }
}
