/** Records exchanged with the marketplace server. Ids are integers; amounts are whole guaraníes. */

export interface Sesion {
  token?: string;
  status?: number | string | null;
  incorrecto?: boolean;
  [field: string]: unknown;
}

export interface UsuarioCuenta {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
}

export interface Perfil {
  id: number;
  user: UsuarioCuenta;
  direccion: string;
  telefono: string;
  fecha_nacimiento: string | null;
  razon_social: string;
  ruc: string;
  is_completed: boolean;
  calificacion?: number;
  deleted?: boolean;
  facebook_id?: string | null;
}

export interface TipoAnimal {
  id: number;
  nombre: string;
}

export interface Biotipo {
  id: number;
  nombre: string;
  tipo?: TipoAnimal;
}

export type Categoria = Biotipo;

export interface Departamento {
  id: number;
  nombre: string;
  /** The department's centre, for a farm placed without a map. */
  lat?: number;
  lng?: number;
}

export interface Distrito {
  id: number;
  nombre: string;
  departamento?: Departamento;
  /** The district's town, else its department's centre. */
  lat?: number;
  lng?: number;
}

export interface Establecimiento {
  id: number;
  nombre: string;
  codigo?: number;
  zonaLat?: number | string;
  zonaLng?: number | string;
  tipo?: { id: number; nombre: string }[];
  departamento?: Departamento;
  distrito?: Distrito | number;
  usuario?: number;
}

export interface Lote {
  id: number;
  nombre?: string;
  tipoAnimal?: TipoAnimal[];
  biotipo?: Biotipo[];
  categoria?: Categoria[];
  cantidad?: number;
  calidad?: number[] | number;
  peso?: number | string | null;
  tipopeso?: number;
  transaccion?: number[] | number;
  precio?: number;
  estado?: number;
  carimbos?: string[];
  tipomarca?: number[] | number;
  cantidadmarcas?: number | null;
  verificado?: boolean;
  /** At least 3 photos or a video: only then buyers see the lot. */
  publicable?: boolean;
  fecha?: string;
  establecimiento?: Establecimiento;
  precio_acordado?: number;
  auxiliar?: string;
  distancia?: number;
  /** Own lots whose sale was agreed, and a deal's lot: the accepted offer. */
  oferta_aceptada?: number;
  oferta?: number;
  /** A deal's lot: the user's side. */
  lado?: 'comprador' | 'vendedor';
  /** Own lots whose sale was agreed, and a deal's lot: when the user paid its commission, null while unpaid. */
  comision_pagada?: string | null;
}

export interface Media {
  id: number;
  file?: string | null;
  tipo: number;
}

export interface PerfilCompra {
  id: number;
  tipoAnimal?: TipoAnimal;
  biotipo?: Biotipo[];
  categoria?: Categoria[];
  carimbo?: string[];
  transaccion?: number | null;
  precio_inferior?: number;
  precio_superior?: number;
  peso_inferior?: number | string;
  peso_superior?: number | string;
  cantidad_inferior?: number;
  cantidad_superior?: number;
  distancia_maxima?: number;
  establecimiento?: number;
  zonaLat?: number;
  zonaLng?: number;
  verificado?: boolean;
  estado?: number;
}

export interface Oferta {
  id: number;
  lote?: Partial<Lote> | number;
  monto?: number;
  estado?: number;
  numero?: number;
  fecha?: string;
  concretado?: number;
  perfil_compra?: string;
  comision_verificado?: number;
  comision_noverificado?: number;
  pago_credito?: boolean;
  /** The user's own commission on the accepted offer: when it was paid, null while unpaid. */
  comision_pagada?: string | null;
}

export interface Concretado {
  id: number;
  vendedor?: { id: number };
  comprador?: { id: number };
  calificacion_vendedor?: unknown;
  calificacion_comprador?: unknown;
  /** The accepted offer. */
  oferta?: number;
  /** The user's own commission: when it was paid, null while unpaid. */
  comision_pagada?: string | null;
  lote?: Lote;
}

export interface Tarjeta {
  alias_token: string;
  card_masked_number: string;
  card_brand: string;
  card_type: string;
  expiration_date: string;
}

export interface Calificacion {
  calificacion?: number | null;
}

export interface TutorialPreferencia {
  tutorial_oferta?: boolean;
  tutorial_pago?: boolean;
}

/** The end marker of a paged list: an object whose `success` is truthy instead of a list. */
export interface FinDeLista {
  success: unknown;
}

export type Pagina<T> = T[] | FinDeLista;

export function esFinDeLista(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && !!(reply as FinDeLista).success;
}

/** Code tables of lots and establishments. */
export const CALIDAD: Record<number, string> = { 0: 'Muy Bueno', 1: 'Bueno', 2: 'Regular' };
export const TRANSACCION: Record<number, string> = { 0: 'Punta', 1: 'Peso' };
export const TIPO_MARCA: Record<number, string> = { 0: 'Sola Marca', 1: 'Complementario' };
export const TIPO_PESO: Record<number, string> = { 0: 'Pesado a ojo', 1: 'Pesado 50%', 2: 'Pesado 100%' };
export const TIPO_ESTABLECIMIENTO: Record<number, string> = { 1: 'Cría', 2: 'Engorde', 3: 'Cabaña', 4: 'Confinamiento' };
export const CARIMBOS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export const ESTADO_LOTE = { enVenta: 0, ventaPendiente: 1, vendido: 2 } as const;
/** Offer states; the buyer's notification list reports an accepted offer as `aceptadaComprador`. */
export const ESTADO_OFERTA = { pendiente: 0, aceptada: 1, rechazada: 2, cancelada: 3, aceptadaComprador: 5 } as const;
export const TIPO_MEDIA = { foto: 0, video: 1 } as const;
