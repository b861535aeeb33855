import { ICONO_VACA, iconoAnimal } from '../../common/animal-icon';
import { leerDecimal, nombres, textosDeCodigos } from '../../common/formats';
import { CALIDAD, Lote, TRANSACCION } from '../../core/records';
import { EstadoComision, estadoComision } from '../../common/comision';

type Registro = Record<string, unknown>;

function registro(value: unknown): Registro {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Registro) : {};
}

/** Ids compare equal when they are the same number or one is the other's decimal text. */
export function mismoId(a: unknown, b: unknown): boolean {
  const n = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : null;
  const x = n(a);
  return x !== null && x === n(b);
}

/** The rating star of a deal for the signed-in user: which side rates whom, and whether it is done. */
export interface Estrella {
  llena: boolean;
  ruta: string;
}

/** The buyer rates the seller and the seller the buyer; a user on neither side gets no star. */
export function estrellaDe(concretado: unknown, perfilId: unknown): Estrella | null {
  const c = registro(concretado);
  const id = c['id'];
  if (mismoId(registro(c['comprador'])['id'], perfilId)) {
    return { llena: !!c['calificacion_vendedor'], ruta: '/calificar-vendedor/' + id };
  }
  if (mismoId(registro(c['vendedor'])['id'], perfilId)) {
    return { llena: !!c['calificacion_comprador'], ruta: '/calificar-comprador/' + id };
  }
  return null;
}

/** A deal as its card shows it. */
export interface ConcretadoCard {
  id: unknown;
  icon: string;
  nombre: string;
  biotipos: string;
  categorias: string;
  calidad: string;
  transaccion: string;
  precio_acordado: number | null;
  peso: number | null;
  original: Registro;
}

export function prepararConcretado(value: unknown): ConcretadoCard {
  const c = registro(value);
  const lote = registro(c['lote']);
  const precio = lote['precio_acordado'];
  const tipos = Array.isArray(lote['tipoAnimal']) ? lote['tipoAnimal'].map(registro) : [];
  const categorias = Array.isArray(lote['categoria']) ? lote['categoria'].map(registro) : [];
  return {
    id: c['id'],
    icon: iconoAnimal({ ...lote, tipoAnimal: tipos, categoria: categorias } as unknown as Lote, ICONO_VACA, 'Equino'),
    nombre: typeof lote['nombre'] === 'string' ? lote['nombre'] : '',
    biotipos: nombres(lote['biotipo']),
    categorias: nombres(lote['categoria']),
    calidad: textosDeCodigos(lote['calidad'], CALIDAD),
    transaccion: textosDeCodigos(lote['transaccion'], TRANSACCION),
    precio_acordado: typeof precio === 'number' && Number.isFinite(precio) ? precio : null,
    peso: leerDecimal(lote['peso']) ?? null,
    original: c,
  };
}

/** The location of the animals shows only to the buyer: the contact (the seller) owns the lot's establishment. */
export function mostrarLoteDe(lote: unknown, contactoId: unknown): boolean {
  return mismoId(registro(registro(lote)['establecimiento'])['usuario'], contactoId);
}

/** The user's own commission on a deal, by the side the user is on; none for a user on neither side. */
export function comisionDe(concretado: unknown, perfilId: unknown): EstadoComision | null {
  const c = registro(concretado);
  const lado = mismoId(registro(c['comprador'])['id'], perfilId)
    ? 'comprador'
    : mismoId(registro(c['vendedor'])['id'], perfilId)
      ? 'vendedor'
      : null;
  return lado && typeof c['oferta'] === 'number' ? estadoComision(c['comision_pagada'], lado, c['oferta']) : null;
}
