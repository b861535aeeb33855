/** True inside the Capacitor shell of the Android or iOS app: its bridge sets `window.Capacitor` before the app loads. */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** "android", "ios" or "web", as the Capacitor bridge reports it. */
export function nativePlatform(): string {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : 'web';
}
