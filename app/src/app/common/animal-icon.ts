import { Lote } from '../core/records';

export const ICONOS = '/assets/icons/animales/';
export const ICONO_VACA = ICONOS + 'vaca-icon.svg';

const icono = (name: string) => ICONOS + name + '-icon.svg';

const VACUNO: [string, string][] = [
  ['preñada', 'vaca-prenada'],
  ['ternero', 'ternero'],
  ['toro', 'toro'],
  ['desmamante', 'desmamante'],
];

function primeraCategoria(lote: Lote): string | undefined {
  const first = Array.isArray(lote.categoria) ? lote.categoria[0] : undefined;
  return typeof first?.nombre === 'string' ? first.nombre.toLowerCase() : undefined;
}

/**
 * The picture of a lot, chosen by the `nombre` of its first animal type (and, for cattle and poultry, of its first
 * category). `horse` is the horse type name the screen uses; `fallback` is the screen's default picture, kept when
 * the lot has no animal type, or is poultry without a category.
 */
export function iconoAnimal<F>(lote: Lote, fallback: F, horse = 'Equino'): string | F {
  const tipos = Array.isArray(lote.tipoAnimal) ? lote.tipoAnimal : [];
  if (tipos.length === 0) return fallback;
  const tipo = tipos[0]?.nombre;
  const categoria = primeraCategoria(lote);
  switch (tipo) {
    case 'Vacuno': {
      const hit = categoria === undefined ? undefined : VACUNO.find(([word]) => categoria.includes(word));
      return icono(hit ? hit[1] : 'vaca');
    }
    case 'Ovino':
      return icono('oveja');
    case 'Caprino':
      return icono('cabra');
    case 'Porcino':
      return icono('cerdo');
    case horse:
      return icono('caballo');
    default:
      if (categoria === undefined) return fallback;
      if (categoria.includes('gallo')) return icono('gallo');
      if (categoria.includes('gallina')) return icono('gallina');
      return icono('pato');
  }
}
