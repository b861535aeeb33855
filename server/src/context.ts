import type { Database } from './db/database.js';
import type { Reader } from './db/read.js';
import type { Mailer } from './mail/mailer.js';
import type { MediaStorage } from './storage/storage.js';
import type { Settings } from './settings.js';
import type { AppleVerifier, FacebookVerifier } from './identity/providers.js';
import type { PaymentGateway } from './gateway/client.js';
import type { Lifecycle } from './ops/health.js';

/** What the routes are built from; main.ts wires the real ones, tests their own. */
export interface AppDeps {
  db: Database;
  storage: MediaStorage;
  mailer: Mailer;
  settings: Settings;
  facebook: FacebookVerifier;
  apple: AppleVerifier;
  /** The card gateway behind cards, membership and commission payments. */
  gateway: PaymentGateway;
  /** Told when notifications were queued, so that they leave at once; absent: they wait for the next look. */
  push?: { wake(): void };
  /** Where reads that may lag a little (matching, the public list) run: a read replica; absent, the primary. */
  read?: Reader;
  /**
   * The primary through connections of the public list's own, so that its looks at the change counter never wait
   * behind writes that hold the main pool's connections; absent, `db`.
   */
  listsDb?: Database;
  /** Told when an account mail was queued, so that it leaves at once; absent: it waits for the next look. */
  mailQueue?: { wake(): void };
  /** Tells the readiness probe when this instance is shutting down. */
  lifecycle?: Lifecycle;
}
