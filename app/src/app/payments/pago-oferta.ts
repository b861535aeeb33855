import { Oferta } from '../core/records';

/** What tells the two offer payment screens apart. */
export interface LadoPago {
  /** What the confirmations name this side's payment. */
  concepto: string;
  /** Where the app goes after a payment. */
  destino: '/notificaciones' | '/concretados';
  exito: string;
  /** Header of the alert when "Pagar" finds no card chosen; the seller's comes before the confirmation. */
  sinTarjeta: 'Alerta' | 'Error';
  vendedor: boolean;
}

export const VENDEDOR: LadoPago = {
  concepto: 'Pago por aceptar oferta',
  destino: '/notificaciones',
  exito: 'El pago fue realizado con éxito. Una vez el oferente realice el pago los datos de contacto serán mostrados',
  sinTarjeta: 'Alerta',
  vendedor: true,
};

export const COMPRADOR: LadoPago = {
  concepto: 'Pago por confirmar oferta',
  destino: '/concretados',
  exito:
    'El pago fue realizado con éxito. Los datos de contacto de la contraparte fueron enviados a su correo electrónico y también pueden ser accedidos desde la sección "Concretados" del menú de la Aplicación',
  sinTarjeta: 'Error',
  vendedor: false,
};

export interface DetallePago {
  id: number;
  monto: number;
  nombre: string;
  cantidad: number;
  verificado: boolean;
  comision: number;
  /** Commission per head (seller's screen); 10 until the detail arrives. */
  porPunta: number;
  pagoCredito: unknown;
  /** When the user paid this commission (a date-time text); null while unpaid. */
  pagada: string | null;
}

export const detalleVacio = (): DetallePago => ({ id: 0, monto: 0, nombre: '', cantidad: 0, verificado: false, comision: 0, porPunta: 10, pagoCredito: undefined, pagada: null });

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The commission of the lot's kind: the verified one for a verified lot. */
export function prepararDetalle(o: Oferta): DetallePago {
  const lote = o.lote && typeof o.lote === 'object' ? o.lote : {};
  const verificado = lote.verificado === true;
  const comision = numero(verificado ? o.comision_verificado : o.comision_noverificado);
  const cantidad = numero(lote.cantidad);
  return {
    id: o.id,
    monto: numero(o.monto),
    nombre: typeof lote.nombre === 'string' ? lote.nombre : '',
    cantidad,
    verificado,
    comision,
    porPunta: cantidad > 0 ? comision / cantidad : 0,
    pagoCredito: o.pago_credito,
    pagada: typeof o.comision_pagada === 'string' && !Number.isNaN(Date.parse(o.comision_pagada)) ? o.comision_pagada : null,
  };
}

/** Credit is refused only when the offer says exactly false. */
export const permiteCredito = (d: Pick<DetallePago, 'pagoCredito'>) => d.pagoCredito !== false;

/** True when the confirmations hold this offer's payment of this concept (an id as number or text). */
export function pagoConfirmado(reply: unknown, ofertaId: number, concepto: string): boolean {
  if (!Array.isArray(reply)) return false;
  return reply.some(
    (p) => !!p && typeof p === 'object' && String((p as { oferta?: unknown }).oferta) === String(ofertaId) && (p as { concepto?: unknown }).concepto === concepto,
  );
}

export type MedioPago = 'tarjeta_nacional' | 'tarjeta_internacional' | 'pago_credito';

/** The body of POST /api/pago/generar/ for each way to pay: credit carries no `alias_token`, the hosted form a null one. */
export function cuerpoPago(medio: MedioPago, detalle: Pick<DetallePago, 'id' | 'comision'>, cardId: string | null = null): Record<string, unknown> {
  if (medio === 'pago_credito') return { medio_pago: medio, monto: detalle.comision, oferta: detalle.id };
  return { medio_pago: medio, alias_token: medio === 'tarjeta_nacional' ? cardId : null, monto: detalle.comision, oferta: detalle.id };
}
