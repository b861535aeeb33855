import { ESTADO_OFERTA, Oferta } from '../../core/records';
import { EstadoComision, estadoComision } from '../../common/comision';

/** An offer with news as the notifications screen shows it; an accepted one with the buyer's commission. */
export type Notificacion = Oferta & { label?: string; comision?: EstadoComision };

/** The heading of a buyer item: by the offer's state. */
export function etiquetaCompra(estado: unknown): string | undefined {
  if (estado === ESTADO_OFERTA.aceptadaComprador) return '¡Oferta Aceptada!';
  if (estado === ESTADO_OFERTA.rechazada) return '¡Oferta Rechazada!';
  return undefined;
}

/** The buttons of a buyer card, by `estado` and `numero`. */
export type BotonesCompra = 'descartarYSegunda' | 'ok' | null;

export function botonesCompra(item: Oferta): BotonesCompra {
  if (item.estado !== ESTADO_OFERTA.rechazada) return null;
  if (item.numero === 1) return 'descartarYSegunda';
  if (item.numero === 2) return 'ok';
  return null;
}

export function etiquetarCompras(lista: unknown): Notificacion[] {
  return Array.isArray(lista)
    ? lista.map((o: Oferta) => ({
        ...o,
        label: etiquetaCompra(o?.estado),
        ...(o?.estado === ESTADO_OFERTA.aceptadaComprador ? { comision: estadoComision(o.comision_pagada, 'comprador', o.id) } : {}),
      }))
    : [];
}

export function etiquetarVentas(lista: unknown): Notificacion[] {
  return Array.isArray(lista) ? lista.map((o: Oferta) => ({ ...o, label: '¡Nueva Oferta!' })) : [];
}

/** The id of the lot an item names, whether it came as a record or as a bare id. */
export function loteId(item: Oferta): number | string | undefined {
  const lote = item.lote;
  if (lote && typeof lote === 'object') return lote.id;
  return typeof lote === 'number' ? lote : undefined;
}

export function loteCampo<K extends 'nombre' | 'precio'>(item: Oferta, campo: K): unknown {
  const lote = item.lote;
  return lote && typeof lote === 'object' ? lote[campo] : undefined;
}

/** Whether an item names the deal its offer led to (a rejected offer names none). */
export function tieneConcretado(item: Oferta): boolean {
  const c = item.concretado;
  return (typeof c === 'number' && Number.isInteger(c) && c > 0) || (typeof c === 'string' && /^\d+$/.test(c));
}
