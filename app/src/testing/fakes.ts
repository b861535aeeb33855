/*
 * Stands in for the storage, device, push and Facebook ports in tests, without touching a real
 * platform. The fakes keep their state in public fields: a test sets the replies beforehand, runs
 * the code under test and then reads the recorded calls. corePorts binds three of them to their
 * port classes, together with settings that point at the test API address. PushPort is not among
 * those bindings, so a test that needs it provides a FakePush itself.
 */
import { Provider } from '@angular/core';
import { KeyValueStore } from '../app/platform/key-value-store';
import { DevicePort } from '../app/platform/device.port';
import { PushPort } from '../app/platform/push.port';
import { FacebookPort } from '../app/platform/facebook.port';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app/core/settings';

/** In-memory store that records every operation in order. */
export class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  async get<T>(key: string): Promise<T | null> {
    this.log.push('get ' + key);
    // Asks has() instead of testing the value, so a stored 0, false or empty string comes back as
    // it is and null stands for a missing key.
    return this.data.has(key) ? (this.data.get(key) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push('set ' + key);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push('remove ' + key);
    this.data.delete(key);
  }
}

export class FakeDevice extends DevicePort {
  /**
   * Both is() and isNative() derive from this field at each call, so a test can change platform
   * midway. With 'web', is() is false for either argument.
   */
  platform: 'android' | 'ios' | 'web' = 'web';
  version = '1.2.3';
  readonly calls: string[] = [];
  backHandlers: { priority: number; handler: () => void }[] = [];
  async ready(): Promise<void> {}
  async appVersion(): Promise<string> {
    return this.version;
  }
  is(p: 'android' | 'ios'): boolean {
    return this.platform === p;
  }
  isNative(): boolean {
    return this.platform !== 'web';
  }
  async setStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
  onBackButton(priority: number, handler: () => void): () => void {
    this.backHandlers.push({ priority, handler });
    // Entries are matched by handler alone: a function registered twice, even with different
    // priorities, loses both entries at once. The array is replaced, not edited, so read
    // backHandlers afresh after a removal.
    return () => (this.backHandlers = this.backHandlers.filter((h) => h.handler !== handler));
  }
  async openInSystemBrowser(url: string): Promise<void> {
    this.calls.push('open ' + url);
  }
  exitApp(): void {
    this.calls.push('exit');
  }
}

export class FakePush extends PushPort {
  readonly calls: string[] = [];
  async init(appId: string): Promise<void> {
    this.calls.push('init ' + appId);
  }
  setTag(key: string, value: string): void {
    this.calls.push(`setTag ${key}=${value}`);
  }
  deleteTag(key: string): void {
    this.calls.push('deleteTag ' + key);
  }
}

export class FakeFacebook extends FacebookPort {
  available = true;
  isAvailable = () => this.available;
  graphReply: unknown = null;
  graphFails = false;
  readonly graphCalls: { path: string; permissions: string[] }[] = [];
  login = async () => ({ accessToken: 'fb-token', userId: '42' });
  async graph<T>(path: string, permissions: string[]): Promise<T> {
    // Recorded before the failure check, so a call that throws still shows up in graphCalls.
    this.graphCalls.push({ path, permissions });
    if (this.graphFails) throw new Error('graph');
    return this.graphReply as T;
  }
}

export const API = 'https://api.test';

/** Providers for the core services with fake platform ports. */
export function corePorts(store = new MemoryStore(), device = new FakeDevice(), facebook = new FakeFacebook()): Provider[] {
  return [
    { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: API } },
    { provide: KeyValueStore, useValue: store },
    { provide: DevicePort, useValue: device },
    { provide: FacebookPort, useValue: facebook },
  ];
}
