/** Platform information and control: what the shell needs from the device. */
export type PlataformaMovil = 'android' | 'ios';

export abstract class DevicePort {
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  /** The app's version number as the platform reports it. */
  abstract appVersion(): Promise<string>;
  abstract is(platform: PlataformaMovil): boolean;
  /** True in the Android or iOS app, false in a browser. */
  abstract isNative(): boolean;
  abstract setStatusBarDefault(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Registers a hardware back-button handler with a priority; returns the unregistration. */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  abstract openInSystemBrowser(url: string): Promise<void>;
  abstract exitApp(): void;
  /** Calls `handler` with each link of ours that opened the app (Android App Links, iOS Universal Links); in a browser, never. */
  onLinkOpened(_handler: (url: string) => void): () => void {
    return () => undefined;
  }
}
