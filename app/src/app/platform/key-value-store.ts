import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** Persistent key-value store holding structured values (records, booleans), not only texts. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Ionic Storage: IndexedDB in browsers and web views, with its own fallbacks. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private opened: Promise<Storage> | null = null;

  private open(): Promise<Storage> {
    this.opened ??= new Storage({ name: 'pastova' }).create();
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
