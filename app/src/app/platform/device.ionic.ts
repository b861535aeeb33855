import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { DevicePort, PlataformaMovil } from './device.port';
import { isNativeApp, nativePlatform } from './native';
import { version as PACKAGE_VERSION } from '../../../package.json';

/** Back button and ready signal through Ionic, for both the native app and the browser. */
abstract class IonicDevice extends DevicePort {
  protected readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
}

/** Native (Capacitor) device: version, status bar, splash, browser and exit through the Capacitor plugins. */
@Injectable()
export class CapacitorDevice extends IonicDevice {
  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  is(platform: PlataformaMovil): boolean {
    return nativePlatform() === platform;
  }
  isNative(): boolean {
    return true;
  }
  async setStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
  async openInSystemBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
  override onLinkOpened(handler: (url: string) => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', ({ url }) => handler(url)))
      .then((listener) => {
        remove = () => listener.remove();
        if (removed) void remove();
      });
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

/** The same build in a browser: the version is the app's package version; native-only controls do nothing. */
@Injectable()
export class BrowserDevice extends IonicDevice {
  async appVersion(): Promise<string> {
    return PACKAGE_VERSION;
  }
  is(): boolean {
    return false;
  }
  isNative(): boolean {
    return false;
  }
  async setStatusBarDefault(): Promise<void> {}
  async hideSplash(): Promise<void> {}
  async openInSystemBrowser(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  /** A page cannot end itself; closing works only for windows that a script opened. */
  exitApp(): void {
    window.close();
  }
}

export function provideDevice() {
  return { provide: DevicePort, useClass: isNativeApp() ? CapacitorDevice : BrowserDevice };
}
