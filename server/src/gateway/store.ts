import fs from 'node:fs';
import path from 'node:path';
import type { Outcome } from './cards.js';

/** A card registered at the gateway. The full number is never kept: only what later charges need. */
export interface StoredCard {
  alias_token: string;
  card_masked_number: string;
  card_brand: string;
  card_type: string;
  expiration_date: string;
  /** What the bank answers when the token is charged (test cards). */
  chargeOutcome: Outcome;
}

/** Cards by token, in memory and, when given a folder, in a JSON file written atomically. */
export class CardStore {
  private readonly cards = new Map<string, StoredCard>();
  private readonly file?: string;

  constructor(dir?: string) {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    this.file = path.join(dir, 'tarjetas.json');
    if (fs.existsSync(this.file)) {
      for (const card of JSON.parse(fs.readFileSync(this.file, 'utf8')) as StoredCard[]) this.cards.set(card.alias_token, card);
    }
  }

  get(token: string): StoredCard | undefined {
    return this.cards.get(token);
  }
  add(card: StoredCard): void {
    this.cards.set(card.alias_token, card);
    this.save();
  }
  remove(token: string): boolean {
    const had = this.cards.delete(token);
    if (had) this.save();
    return had;
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify([...this.cards.values()]), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }
}

/** A payment the gateway approved, as a refund needs it. */
export interface Charge {
  referencia: string;
  monto: number;
  reembolsado: boolean;
}

/** Approved charges by reference, in memory and, when given a folder, in a JSON file written atomically. */
export class ChargeLedger {
  private readonly charges = new Map<string, Charge>();
  private readonly file?: string;

  constructor(dir?: string) {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    this.file = path.join(dir, 'cobros.json');
    if (fs.existsSync(this.file)) {
      for (const c of JSON.parse(fs.readFileSync(this.file, 'utf8')) as Charge[]) this.charges.set(c.referencia, c);
    }
  }

  get(referencia: string): Charge | undefined {
    return this.charges.get(referencia);
  }
  approved(referencia: string, monto: number): void {
    this.charges.set(referencia, { referencia, monto, reembolsado: false });
    this.save();
  }
  refunded(referencia: string): void {
    const c = this.charges.get(referencia);
    if (!c) return;
    c.reembolsado = true;
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    const tmp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify([...this.charges.values()]), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }
}
