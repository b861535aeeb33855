/*
 * Checks how an indicator closes before and after it is shown, with the test deciding when the
 * controller's `create` resolves.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ScreenService } from './screen.service';

describe('ScreenService waiting indicator', () => {
  let log: string[];
  let crear: () => void;

  beforeEach(() => {
    log = [];
    let listo: (el: unknown) => void = () => undefined;
    const el = {
      present: async () => void log.push('present'),
      dismiss: async () => (log.push('dismiss'), true),
      remove: () => void log.push('remove'),
    };
    crear = () => listo(el);
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: { create: () => new Promise((r) => (listo = r)) } }],
    });
  });

  it.each([
    ['closed before it was made', false, ['remove']],
    ['closed once shown', true, ['present', 'dismiss']],
  ])('%s: %j', async (_caso, yaHecha, pasos) => {
    const espera = TestBed.inject(ScreenService).esperar();
    if (yaHecha) {
      crear();
      // A timer runs after the pending promise callbacks, so 'present' is logged before `cerrar`
      // is called.
      await new Promise((r) => setTimeout(r));
    }
    const cerrada = espera.cerrar();
    // Delivers the element only after `cerrar` has been called; when `yaHecha` is true the promise
    // is already resolved and this changes nothing.
    crear();
    await cerrada;
    expect(log).toEqual(pasos);
  });
});
