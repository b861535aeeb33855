import { Injectable, inject } from '@angular/core';
import { PushPort } from '../platform/push.port';
import { Perfil } from './records';

/** The device tag that names the signed-in user to the push service, so that the user's notifications reach it. */
@Injectable({ providedIn: 'root' })
export class EtiquetaPush {
  private readonly push = inject(PushPort);

  /** Tags the device with the profile's user; a profile without a user id changes nothing. */
  usuario(perfil: Perfil | null | undefined): void {
    const id = perfil?.user?.id;
    if (id !== undefined && id !== null) this.push.setTag('userId', String(id));
  }

  /** Signed out: the device no longer names a user. */
  quitar(): void {
    this.push.deleteTag('userId');
  }
}
