import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

const creados = new WeakMap<EnvironmentInjector, ModalController>();

/**
 * Ionic's modal controller, made on first use: the app's start-up providers leave it out, since it brings the
 * modal component's code, which only the viewers and the player need. The components a modal shows are created in
 * its injector, so they reach the same controller to close themselves. One that the injector already provides (a
 * test's) is used as it is.
 */
export function modales(env: EnvironmentInjector): ModalController {
  const dado = env.get(ModalController, null);
  if (dado) return dado;
  let hecho = creados.get(env);
  if (!hecho) {
    hecho = createEnvironmentInjector([ModalController], env).get(ModalController);
    creados.set(env, hecho);
  }
  return hecho;
}
