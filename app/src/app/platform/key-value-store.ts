import { Injectable } from '@angular/core';

/** Persistent key-value store holding structured values (records, booleans), not only texts. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

interface Store {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Ionic Storage (IndexedDB in browsers and web views, with its own fallbacks), loaded on first use. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private opened: Promise<Store> | null = null;

  private open(): Promise<Store> {
    this.opened ??= import('@ionic/storage-angular').then(({ Storage }) => new Storage({ name: 'pastova' }).create());
    return this.opened;
  }
  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.open()).get(key);
    return value === undefined ? null : (value as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}
