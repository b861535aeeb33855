import { Injectable } from '@angular/core';

export interface NotificacionPush {
  title: string;
  body: string;
  additionalData?: Record<string, unknown> | null;
}

export interface PushHandlers {
  /** A notification arrived while the app was in the foreground. */
  received(notification: NotificacionPush): void;
  /** The user opened a notification from the system's list; `foreground` tells whether it had arrived in the foreground. */
  opened(notification: NotificacionPush, foreground: boolean): void;
}

/** Push notifications: registration of the device and its tags. */
export abstract class PushPort {
  /** Registers the device with the push service; foreground notifications are not displayed by the system. */
  abstract init(appId: string, senderId: string, handlers: PushHandlers): Promise<void>;
  abstract setTag(key: string, value: string): void;
  abstract deleteTag(key: string): void;
}

/** In a browser push is not set up; tags have no effect. */
@Injectable()
export class BrowserPush extends PushPort {
  async init(): Promise<void> {}
  setTag(): void {}
  deleteTag(): void {}
}
