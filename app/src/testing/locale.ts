import { DEFAULT_CURRENCY_CODE, LOCALE_ID, Provider } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeEsPy from '@angular/common/locales/es-PY';

registerLocaleData(localeEsPy, 'es-PY');

/** The app's locale for screens that format numbers, money and dates. */
export const LOCALE_ES_PY: Provider[] = [
  { provide: LOCALE_ID, useValue: 'es-PY' },
  { provide: DEFAULT_CURRENCY_CODE, useValue: 'PYG' },
];
