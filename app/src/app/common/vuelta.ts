import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** How long the step back asked by the app waits for the history to move. */
const PLAZO_MS = 1_000;

/**
 * A step back in the history that the app itself takes, e.g. once a screen's failure alert is shown. The browser's
 * back button closes an open alert first and stays on the screen; this step must leave the screen with the alert
 * still in front, so the back check lets the one history move that follows it pass.
 */
@Injectable({ providedIn: 'root' })
export class VueltaDeLaApp {
  private readonly nav = inject(NavController);
  private hasta = 0;

  atras(): void {
    this.hasta = Date.now() + PLAZO_MS;
    void this.nav.back();
  }

  /** True, once, for the history move that follows `atras`. */
  tomar(): boolean {
    const propia = Date.now() <= this.hasta;
    this.hasta = 0;
    return propia;
  }
}
