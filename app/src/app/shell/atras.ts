import { Injector, inject } from '@angular/core';
import { CanDeactivateFn, Route, Router } from '@angular/router';
import { VueltaDeLaApp } from '../common/vuelta';

/**
 * The browser's back (and forward) button first closes an open overlay (the photo viewer, the video player, a
 * modal, an alert), staying on the screen; only a further press leaves it. An overlay that may not be closed by
 * tapping outside it (the update alert) is left open and the screen stays too. With nothing open, a screen that
 * asks before it is left (`puedeSalir`: a form with changes not saved) decides. Other navigations pass, and so
 * does the step back that the app takes itself once a screen's failure alert is shown.
 */
/** A screen that asks before it is left by going back (a form with changes not saved). */
interface PreguntaAlSalir {
  puedeSalir(): Promise<boolean>;
}
const preguntaAlSalir = (c: unknown): c is PreguntaAlSalir => typeof (c as PreguntaAlSalir | null)?.puedeSalir === 'function';

export const cerrarSuperpuestoAlVolver: CanDeactivateFn<unknown> = async (component) => {
  const router = inject(Router);
  const injector = inject(Injector);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  // A step back the app took itself (after showing an alert) is no press of the back button.
  if (inject(VueltaDeLaApp).tomar()) return true;
  const { cerrarSuperpuesto, topOverlay } = await import('./overlays');
  const top = await topOverlay(injector);
  // nothing open: the screen itself may ask first
  if (!top) return preguntaAlSalir(component) ? component.puedeSalir() : true;
  if (top.backdropDismiss === false) return false;
  // closed: the screen stays; an overlay that could not be closed (one that never opened) does not hold it
  return !(await cerrarSuperpuesto(top));
};

/** The route table with that check on every screen's route. */
export function conCierreAlVolver(routes: Route[]): Route[] {
  return routes.map((route) =>
    route.redirectTo !== undefined ? route : { ...route, canDeactivate: [...(route.canDeactivate ?? []), cerrarSuperpuestoAlVolver] },
  );
}
