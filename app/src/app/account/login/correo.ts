import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/** The e-mail addresses the account screens accept. */
export const PATRON_CORREO = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function esCorreo(texto: unknown): boolean {
  return typeof texto === 'string' && PATRON_CORREO.test(texto);
}

/**
 * Marks an e-mail field invalid (Ionic mirrors it as `ion-invalid`) while its text is not an address; the mark
 * blocks nothing. Unlike the `pattern` attribute it also marks an empty text, and it leaves the native input's
 * own pattern alone.
 */
@Directive({
  selector: '[appCorreo][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: CorreoValidator, multi: true }],
})
export class CorreoValidator implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    return esCorreo(control.value ?? '') ? null : { correo: true };
  }
}
