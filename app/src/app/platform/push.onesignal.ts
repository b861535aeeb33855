/*
 * Connects the app's push port to the OneSignal object found on `window.plugins`. `init` starts
 * the plugin and then subscribes to arrivals and clicks, turning each raw notification into the
 * port's own shape before calling the handlers. The two listeners share a set of ids, through
 * which a click learns whether its notification had arrived in the foreground.
 */
import { Injectable } from '@angular/core';
import { NotificacionPush, PushHandlers, PushPort } from './push.port';

/** Shape of the OneSignal plugin object that the native shell exposes; only what is used here. */
interface OneSignalPlugin {
  initialize(appId: string): void;
  User: { addTag(key: string, value: string): void; removeTag(key: string): void };
  Notifications: {
    addEventListener(event: 'foregroundWillDisplay', cb: (e: { preventDefault(): void; getNotification(): RawNotification }) => void): void;
    addEventListener(event: 'click', cb: (e: { notification: RawNotification }) => void): void;
  };
}
interface RawNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

/**
 * Looked up afresh on each call, and undefined where the shell exposes no such plugin; tag calls
 * then do nothing.
 */
function plugin(): OneSignalPlugin | undefined {
  return (window as unknown as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal;
}

/** OneSignal through its Cordova-compatible plugin in the Capacitor shell. */
@Injectable()
export class OneSignalPush extends PushPort {
  private readonly foregroundIds = new Set<string>();

  async init(appId: string, _senderId: string, handlers: PushHandlers): Promise<void> {
    const os = plugin();
    // Without a plugin or an app id, `init` still resolves normally, but no handler will be
    // called.
    if (!os || !appId) return;
    os.initialize(appId);
    os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // Stops the plugin from displaying the notification itself; the `received` handler gets it
      // instead.
      event.preventDefault();
      const raw = event.getNotification();
      if (raw.notificationId) this.foregroundIds.add(raw.notificationId);
      handlers.received(toNotificacion(raw));
    });
    os.Notifications.addEventListener('click', (event) => {
      const raw = event.notification;
      // A notification without an id cannot be matched with an earlier arrival, so it is reported
      // as not from the foreground.
      handlers.opened(toNotificacion(raw), !!raw.notificationId && this.foregroundIds.has(raw.notificationId));
    });
  }
  setTag(key: string, value: string): void {
    plugin()?.User.addTag(key, value);
  }
  deleteTag(key: string): void {
    plugin()?.User.removeTag(key);
  }
}

function toNotificacion(raw: RawNotification): NotificacionPush {
  return { title: raw.title ?? '', body: raw.body ?? '', additionalData: raw.additionalData ?? null };
}
