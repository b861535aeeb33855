import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';

const VERSION = 'v1';
const KEY_FILE = 'operadores-clave';

/**
 * Encrypts the operators' authenticator secrets at rest (AES-256-GCM, a fresh nonce each time), bound to the
 * operator's address so that a stored secret cannot be moved to another row. A stored text without the
 * version prefix is a secret kept before encryption: it is read as it is until `sealPlainSecrets` rewrites it.
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(keyText: string) {
    if (!keyText) throw new Error('falta la clave de los secretos de los operadores');
    this.key = Buffer.from(hkdfSync('sha256', keyText, '', 'pastova operadores totp', 32));
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(`${VERSION}.`);
  }

  seal(plain: string, owner: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(owner));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
  }

  /** The secret; throws when it was sealed with another key or for another owner, or was altered. */
  open(stored: string, owner: string): string {
    if (!SecretBox.isSealed(stored)) return stored;
    const [, iv, tag, body] = stored.split('.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(owner));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  }
}

/**
 * The key of the settings or, when none is set, one made at random for this data folder and kept in it (readable
 * by the owner only), so that a fresh machine needs no configuration and no key is built in.
 */
export function operatorKeyText(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, KEY_FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // another process made it first
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    return fs.readFileSync(file, 'utf8').trim();
  }
}

export const operatorSecrets = (settings: Pick<Settings, 'operatorKey' | 'dataDir'>) => new SecretBox(operatorKeyText(settings.operatorKey, settings.dataDir));
