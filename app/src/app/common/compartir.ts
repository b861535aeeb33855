import { formatCurrency, formatNumber, getCurrencySymbol } from '@angular/common';
import { FORMATO } from './formats';
import type { LoteDetalle } from './lote-preparacion';

const LOCALE = 'es-PY';

/** The address that opens a lot: the server's public lot page, which previews in chats and starts the app on it. */
export function enlaceLote(base: string, id: number): string {
  const origen = base || globalThis.location?.origin || '';
  return `${origen}/loteview/${id}`;
}

/** The message a lot is shared with: "Lote 7: 20 Nelore, 450 kg prom., Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: <link>". */
export function textoCompartir(lote: LoteDetalle, enlace: string): string {
  const que = lote.biotipos || lote.categorias || lote.tipoAnimals;
  const cantidad = Number(lote.cantidad);
  const partes = [[Number.isFinite(cantidad) && lote.cantidad !== null ? formatNumber(cantidad, LOCALE, '1.0-0') : '', que].filter(Boolean).join(' ')];
  if (lote.peso !== null) partes.push(`${formatNumber(lote.peso, LOCALE, FORMATO.numero)} kg prom.`);
  if (lote.precio !== null) {
    partes.push(formatCurrency(lote.precio, LOCALE, getCurrencySymbol(FORMATO.moneda, 'wide', LOCALE), FORMATO.moneda, FORMATO.monto));
  }
  const lugar = lote.departamento ? ` — ${lote.departamento}` : '';
  // plain spaces: a chat shows the message as typed text
  return `Lote ${lote.id}: ${partes.filter(Boolean).join(', ')}${lugar}. Véalo en Pastova: ${enlace}`.replace(/\u00a0|\u202f/g, ' ');
}

/** A WhatsApp link that opens the chat app with the message written. */
export const enlaceWhatsApp = (texto: string) => `https://wa.me/?text=${encodeURIComponent(texto)}`;
