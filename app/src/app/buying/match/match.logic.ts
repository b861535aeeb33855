import { LoteCard, prepararLoteCard } from '../../common/lote-preparacion';
import { iconoAnimal } from '../../common/animal-icon';
import { Lote } from '../../core/records';

/** A lot of the match list: the lot card with the buyer's offer state and the distance for the detail's route. */
export interface MatchCard extends LoteCard {
  /** The buyer's offer state on the lot; empty when there is nothing to say. */
  auxiliar: string;
  distancia: number | string | null;
  /** No picture when the rule gives none (a lot of another type without categories). */
  icon: string;
}

/** Match items carry single codes; a list (the other lot endpoints' shape) is read by its first code. */
function unCodigo(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

const esCodigo = (v: unknown, n: number) => v === n || (typeof v === 'string' && v.trim() !== '' && Number(v) === n);

export function textoTransaccion(value: unknown): string {
  return esCodigo(unCodigo(value), 0) ? 'Punta' : 'Peso';
}

export function textoCalidad(value: unknown): string {
  const c = unCodigo(value);
  return esCodigo(c, 0) ? 'Muy Bueno' : esCodigo(c, 1) ? 'Bueno' : 'Regular';
}

/**
 * The match list's picture: the icon rule with the horse named "Caballar" and no default. The server's catalogue
 * calls the horse "Equino", so that name is a horse here too.
 */
export function iconoMatch(lote: Lote): string {
  const tipo = Array.isArray(lote.tipoAnimal) ? lote.tipoAnimal[0]?.nombre : undefined;
  return iconoAnimal(lote, '', tipo === 'Equino' ? 'Equino' : 'Caballar');
}

/** Display fields of every match item of a page (`procesarLotes`). */
export function procesarLotes(lista: unknown[]): MatchCard[] {
  return lista.map((value) => {
    const card = prepararLoteCard(value);
    const r = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const distancia = r['distancia'];
    return {
      ...card,
      icon: iconoMatch(card.original),
      transaccion: textoTransaccion(r['transaccion']),
      calidad: textoCalidad(r['calidad']),
      auxiliar: typeof r['auxiliar'] === 'string' ? r['auxiliar'] : '',
      distancia: typeof distancia === 'number' || typeof distancia === 'string' ? distancia : null,
    };
  });
}

/** The detail's route of a match item: its id and its distance. */
export function rutaDetalle(m: MatchCard): string | null {
  return m.id === null ? null : `/detallematch/${m.id}/${m.distancia ?? 0}`;
}
