/** Card checks of the hosted forms: number, expiry, holder and security code. */

export type Outcome = 'aprobada' | 'rechazada' | 'error';

/** Test numbers with a fixed behaviour; any other number that passes the checks is approved. */
export const TEST_CARDS: Record<string, { outcome: Outcome; chargeOutcome?: Outcome; type: 'credit' | 'debit'; note: string }> = {
  '4111111111111111': { outcome: 'aprobada', type: 'credit', note: 'aprobada' },
  '5555555555554444': { outcome: 'aprobada', type: 'credit', note: 'aprobada' },
  '4000056655665556': { outcome: 'aprobada', type: 'debit', note: 'débito, aprobada' },
  '4000000000000002': { outcome: 'rechazada', type: 'credit', note: 'rechazada por el banco' },
  '4000000000000119': { outcome: 'error', type: 'credit', note: 'error de procesamiento' },
  '4000000000009995': { outcome: 'aprobada', chargeOutcome: 'rechazada', type: 'debit', note: 'se registra; los cobros se rechazan por saldo insuficiente' },
};

export const DECLINE_TEXT = 'La tarjeta fue rechazada por el banco emisor.';
export const INSUFFICIENT_TEXT = 'La tarjeta no tiene saldo suficiente.';
export const ERROR_TEXT = 'No se pudo procesar la tarjeta. Intente de nuevo más tarde.';

/**
 * Removes just whitespace and hyphens, so "4111-1111 1111 1111" becomes sixteen digits while
 * letters stay in and fail the later checks.
 */
export const digitsOf = (text: string) => text.replace(/[\s-]/g, '');

/** The Luhn check digit test. */
export function luhn(number: string): boolean {
  // Guards the loop below, which assumes that each character is an ASCII digit.
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    // Walks from the right, so i = 0 is the check digit, which is not doubled.
    let d = number.charCodeAt(number.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the product: 8 doubles to 16, which counts
      // as 7.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // For 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, so the sum is 30
  // and the number passes.
  return sum % 10 === 0;
}

export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'Visa';
  // Covers 51 to 55 and 2221-style prefixes from 222 up to 2720; 2721 falls through to 'Otra'.
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(number)) return 'Mastercard';
  if (/^3[47]/.test(number)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(number)) return 'Discover';
  if (/^(606282|3841)/.test(number)) return 'Hipercard';
  return 'Otra';
}

/** Only the last four digits stay visible. */
export function masked(number: string): string {
  // The mask has a fixed width, so it does not reveal the number's length.
  return '**** **** **** ' + number.slice(-4);
}

/**
 * Fields are `unknown` because they come unchecked; `checkCard` treats anything but a string as
 * empty.
 */
export interface CardInput {
  numero?: unknown;
  vencimiento?: unknown;
  titular?: unknown;
  cvv?: unknown;
}

/**
 * Leaves out the security code, which is checked but not passed on.
 */
export interface CheckedCard {
  number: string;
  expiry: string;
  holder: string;
}

/** Field errors in the form's own words; an empty record when the card may be sent to the bank. */
export function checkCard(input: CardInput, today = new Date()): { errors: Record<string, string>; card?: CheckedCard } {
  // Every field is checked before returning, so the form can show all its errors at once.
  const errors: Record<string, string> = {};
  const number = typeof input.numero === 'string' ? digitsOf(input.numero) : '';
  if (!number) errors.numero = 'Ingrese el número de la tarjeta.';
  else if (!/^\d+$/.test(number) || !luhn(number)) errors.numero = 'El número de tarjeta no es válido.';

  const exp = typeof input.vencimiento === 'string' ? input.vencimiento.replace(/\s/g, '') : '';
  // The slash is optional: "12/30", "12 / 30" and "1230" all match.
  const m = /^(\d{2})\/?(\d{2})$/.exec(exp);
  if (!exp) errors.vencimiento = 'Ingrese el vencimiento.';
  else if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) errors.vencimiento = 'Use el formato MM/AA.';
  else {
    const month = Number(m[1]);
    const year = 2000 + Number(m[2]);
    const nowMonth = today.getUTCFullYear() * 12 + today.getUTCMonth();
    // Compares whole months, so a card stays valid through its expiry month. For 03/25 the left
    // side is 2025 × 12 + 2 = 24302, equal to March 2025 in UTC; April gives 24303 and the card is
    // expired.
    if (year * 12 + month - 1 < nowMonth) errors.vencimiento = 'La tarjeta está vencida.';
  }

  const holder = typeof input.titular === 'string' ? input.titular.trim().replace(/\s+/g, ' ') : '';
  if (!holder) errors.titular = 'Ingrese el nombre del titular.';
  else if (holder.length > 60 || !/^[\p{L} .'-]+$/u.test(holder)) errors.titular = 'El nombre solo puede tener letras.';

  const cvv = typeof input.cvv === 'string' ? input.cvv.trim() : '';
  // Numbers starting with 34 or 37 need four digits; others, including an empty number, need
  // three.
  const cvvLength = /^3[47]/.test(number) ? 4 : 3;
  if (!cvv) errors.cvv = 'Ingrese el código de seguridad.';
  else if (!new RegExp(`^\\d{${cvvLength}}$`).test(cvv)) errors.cvv = `El código tiene ${cvvLength} dígitos.`;

  if (Object.keys(errors).length) return { errors };
  // `m` cannot be null here, because a failed match would have recorded an error.
  return { errors, card: { number, expiry: `${m![1]}/${m![2]}`, holder } };
}

/** What the bank answers for a card: on registration, and on later charges of its token. */
export function outcomeOf(number: string, use: 'registro' | 'cobro'): Outcome {
  const known = TEST_CARDS[number];
  if (!known) return 'aprobada';
  // 4000000000009995 is approved on 'registro' but declined on 'cobro'; cards without a
  // `chargeOutcome` behave the same in both.
  return use === 'cobro' ? (known.chargeOutcome ?? known.outcome) : known.outcome;
}

export function typeOf(number: string): 'credit' | 'debit' {
  return TEST_CARDS[number]?.type ?? 'credit';
}
