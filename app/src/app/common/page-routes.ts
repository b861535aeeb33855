import { Provider, Type } from '@angular/core';
import { ROUTES } from '@angular/router';

/** The route table of a lazily loaded screen module: the screen itself at the module's path. */
export function pageRoute(page: Type<unknown>): Provider {
  return { provide: ROUTES, multi: true, useValue: [{ path: '', component: page }] };
}
