import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { DevicePort, PlataformaMovil } from './device.port';
import { version as PACKAGE_VERSION } from '../../../package.json';

/** Native (Capacitor) device: version, status bar, splash and exit come from the Capacitor plugins. */
@Injectable()
export class CapacitorDevice extends DevicePort {
  private readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  is(platform: PlataformaMovil): boolean {
    return Capacitor.getPlatform() === platform;
  }
  isNative(): boolean {
    return true;
  }
  async setStatusBarDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
  async openInSystemBrowser(url: string): Promise<void> {
    await Browser.open({ url });
  }
  exitApp(): void {
    void App.exitApp();
  }
}

/** The same build in a browser: the version is the app's package version; native-only controls do nothing. */
@Injectable()
export class BrowserDevice extends DevicePort {
  private readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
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
  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
  async openInSystemBrowser(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  /** A page cannot end itself; closing works only for windows that a script opened. */
  exitApp(): void {
    window.close();
  }
}

export function provideDevice() {
  return { provide: DevicePort, useClass: Capacitor.isNativePlatform() ? CapacitorDevice : BrowserDevice };
}
