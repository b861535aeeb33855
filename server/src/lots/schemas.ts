import { Type, type Static } from 'typebox';
import { Codes, Detail, Int, IntOrText, Nullable, Ref, TypedRef } from '../http/schemas.js';
import { Establecimiento } from '../establishments/schemas.js';

const CodeList = Type.Array(Type.Integer());

/** A lot as every reply gives it. */
export const Lote = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  tipoAnimal: Type.Array(Ref),
  biotipo: Type.Array(TypedRef),
  categoria: Type.Array(TypedRef),
  cantidad: Type.Integer(),
  calidad: CodeList,
  peso: Nullable(Type.String({ description: 'kilogramos, texto decimal como "380.50"' })),
  tipopeso: Nullable(Type.Integer()),
  transaccion: CodeList,
  precio: Type.Integer(),
  estado: Type.Integer(),
  carimbos: Type.Array(Type.String()),
  tipomarca: CodeList,
  cantidadmarcas: Nullable(Type.Integer()),
  verificado: Type.Boolean(),
  publicable: Type.Optional(
    Type.Boolean({ description: 'tiene al menos 3 fotos o un video: solo así lo ven los compradores (las listas públicas y las coincidencias)' }),
  ),
  fecha: Type.String({ description: 'AAAA-MM-DD' }),
  establecimiento: Establecimiento,
});
export type Lote = Static<typeof Lote>;

/** An own lot in the seller's list: a lot whose sale was agreed names the accepted offer and the seller's payment. */
export const MiLote = Type.Object({
  ...Lote.properties,
  oferta_aceptada: Type.Optional(Type.Integer({ description: 'la oferta aceptada, en un lote pendiente o vendido' })),
  comision_pagada: Type.Optional(Nullable(Type.String({ format: 'date-time', description: 'cuándo pagó el vendedor su comisión; null mientras no' }))),
});
export type MiLote = Static<typeof MiLote>;

/** One size of a photo: its width and height in pixels, a WebP file and a JPEG file of it. */
export const Tamano = Type.Object({
  ancho: Type.Integer(),
  alto: Type.Integer(),
  webp: Type.String({ description: 'ruta de la copia WebP' }),
  jpeg: Type.String({ description: 'ruta de la copia JPEG (la del tamaño propio es «file»)' }),
});

export const Media = Type.Object({
  id: Type.Integer(),
  file: Type.String(),
  tipo: Type.Integer(),
  ancho: Type.Optional(Type.Integer({ description: 'ancho en píxeles de «file» (fotos)' })),
  alto: Type.Optional(Type.Integer({ description: 'alto en píxeles de «file» (fotos)' })),
  tamanos: Type.Optional(Type.Array(Tamano, { description: 'tamaños de la foto para srcset, del más angosto al propio' })),
});
export type Media = Static<typeof Media>;

/** An id as the app may send it: a number, a text of digits, or a record with `id` (checked by `lotValues`). */
const IdValue = (title: string) => Type.Unsafe<unknown>({ title, type: ['integer', 'string', 'object'] });
/** A list of ids; one id alone stands for a list of it. */
const IdList = (max: number, title: string) =>
  Type.Unsafe<unknown[]>({ title, type: ['array', 'integer', 'string'], single: true, minItems: 1, maxItems: max, items: { type: ['integer', 'string', 'object'] } });

/** One item of `archivos`: a new photo (`file`, a JPEG data URL), a kept one, or a removed one (`borrado`). */
export const Archivo = Type.Object({
  file: Type.Optional(Nullable(Type.String())),
  origen: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  borrado: Type.Optional(Nullable(Type.Boolean())),
  id: Type.Optional(Nullable(IntOrText({ minimum: 0 }))),
  tipo: Type.Optional(Nullable(IntOrText({ minimum: 0, maximum: 1 }))),
});
export type Archivo = Static<typeof Archivo>;

/**
 * Body of POST and PUT /api/mislotes/. Codes arrive as texts or numbers, alone or in
 * lists, and become integer lists. Fields the server decides (`id`, `nombre`, `estado`,
 * `verificado`, `usuario`, `fecha`) are not read.
 */
export const LoteBody = Type.Object({
  establecimiento: IdValue('Establecimiento'),
  tipoAnimal: IdList(1, 'Tipo Animal'),
  biotipo: IdList(20, 'Biotipo'),
  categoria: IdList(20, 'Categoría'),
  cantidad: IntOrText({ minimum: 1, maximum: 1000000, title: 'Cantidad' }),
  calidad: Codes(2, { title: 'Calidad' }),
  peso: Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]), { title: 'Peso Promedio Kg' }),
  tipopeso: IntOrText({ minimum: 0, maximum: 2, title: 'Tipo de pesaje' }),
  carimbo: Type.Optional(Type.Array(Int({ minimum: 0, maximum: 9 }), { maxItems: 10, title: 'Carimbos' })),
  carimbos: Type.Array(Type.String({ pattern: '^[0-9]$' }), { maxItems: 10, title: 'Carimbos' }),
  tipomarca: Codes(1, { title: 'Tipo Marca' }),
  cantidadmarcas: Type.Optional(Nullable(IntOrText({ minimum: 0, maximum: 10000, title: 'Cantidad Complementarios' }))),
  transaccion: Codes(1, { title: 'Forma de Venta' }),
  precio: Int({ minimum: 1, maximum: 1e13, title: 'Precio Gs' }),
  archivos: Type.Optional(Type.Array(Archivo, { maxItems: 60, title: 'Fotos y video' })),
});
export type LoteBody = Static<typeof LoteBody>;

export const PageQuery = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 1000000, default: 1, title: 'Página' }) });

export const Refusals = {
  400: Detail,
  401: Detail,
  403: Type.Object({ membresia: Type.Optional(Type.Boolean()), detail: Type.Optional(Type.String()) }),
  404: Detail,
};
