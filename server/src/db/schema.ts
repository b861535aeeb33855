import type { ColumnType, Generated } from 'kysely';

type CreatedAt = ColumnType<Date, Date | string | undefined, never>;
/** Dates are read back with `::text` in queries; written as 'YYYY-MM-DD'. */
type DateColumn = ColumnType<Date | string, string, string>;

export interface UsuariosTable {
  id: Generated<number>;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  verificado: ColumnType<boolean, boolean | undefined, boolean>;
  facebook_id: string | null;
  apple_sub: string | null;
  created_at: CreatedAt;
  /** when an operator blocked the account; null while it may sign in */
  bloqueado_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  bloqueo_motivo: ColumnType<string, string | undefined, string>;
}

export interface PerfilesTable {
  id: Generated<number>;
  usuario_id: number;
  direccion: string;
  telefono: string;
  fecha_nacimiento: DateColumn | null;
  ruc: string;
  razon_social: string;
  is_completed: ColumnType<boolean, boolean | undefined, boolean>;
  /** The account may pay commissions on credit. */
  pago_credito: ColumnType<boolean, boolean | undefined, boolean>;
}

export interface SesionesTable {
  token_hash: string;
  usuario_id: number;
  created_at: CreatedAt;
}

export interface EnlacesTable {
  token_hash: string;
  usuario_id: number;
  tipo: 'verificar' | 'reset';
  expires_at: ColumnType<Date, Date, Date>;
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface IntentosFallidosTable {
  id: Generated<number>;
  clave: string;
  created_at: CreatedAt;
}

export interface FacebookPendientesTable {
  facebook_id: string;
  email: string;
  expires_at: ColumnType<Date, Date, Date>;
}

export interface TiposAnimalTable {
  id: Generated<number>;
  nombre: string;
}

export interface BiotiposTable {
  id: Generated<number>;
  nombre: string;
  tipo_animal_id: number;
}

export type CategoriasTable = BiotiposTable;

export interface DepartamentosTable {
  id: Generated<number>;
  nombre: string;
}

export interface DistritosTable {
  id: Generated<number>;
  nombre: string;
  departamento_id: number;
}

export interface EstablecimientosTable {
  id: Generated<number>;
  perfil_id: number;
  nombre: string;
  codigo: ColumnType<number, number, number>;
  zona_lat: number;
  zona_lng: number;
  tipos: number[];
  departamento_id: number;
  distrito_id: number;
  created_at: CreatedAt;
}

export interface LotesTable {
  id: Generated<number>;
  perfil_id: number;
  establecimiento_id: number;
  nombre: string;
  tipo_animal_id: number;
  biotipos: number[];
  categorias: number[];
  cantidad: number;
  calidad: number[];
  /** numeric(10,2), read as its decimal text */
  peso: ColumnType<string | null, string | number | null, string | number | null>;
  tipopeso: number | null;
  transaccion: number[];
  precio: ColumnType<number, number, number>;
  estado: ColumnType<number, number | undefined, number>;
  carimbos: string[];
  tipomarca: number[];
  cantidadmarcas: number | null;
  verificado: ColumnType<boolean, boolean | undefined, boolean>;
  fecha: DateColumn;
  created_at: CreatedAt;
  /** the establishment's position, kept by the database (triggers) for matching */
  zona_lat: ColumnType<number, never, never>;
  zona_lng: ColumnType<number, never, never>;
  /** at least 3 photos or a video: only then buyers see the lot (kept by a trigger on media) */
  con_media: ColumnType<boolean, never, never>;
  /** when an operator turned the lot down for verification, and the reason the seller reads */
  revisado_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  revision_motivo: ColumnType<string, string | undefined, string>;
}

export interface MediaTable {
  id: Generated<number>;
  lote_id: number;
  tipo: number;
  archivo: string;
  /** Width and height of a photo as this server encoded it; null for a video or a photo not encoded yet. */
  ancho: number | null;
  alto: number | null;
  /** Widths and heights of the photo's sizes (WebP, and JPEG below its own width), narrowest first. */
  anchos: number[] | null;
  altos: number[] | null;
  created_at: CreatedAt;
}

export interface TutorialPreferenciasTable {
  usuario_id: number;
  tutorial_oferta: boolean;
  tutorial_pago: boolean;
}

export interface MembresiasTable {
  id: Generated<number>;
  usuario_id: number;
  fecha_inicio: DateColumn;
  fecha_fin: DateColumn;
  plan_nombre: ColumnType<string, string | undefined, string>;
  cantidad_meses: ColumnType<number, number | undefined, number>;
  costo: ColumnType<number, number | undefined, number>;
  pago_id: number | null;
  /** why an operator granted it by hand (no payment) */
  otorgada_motivo: ColumnType<string, string | undefined, string>;
  /** set when its payment was refunded: it no longer gives access */
  anulada_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface TarjetasTable {
  id: Generated<number>;
  usuario_id: number;
  alias_token: string;
  card_masked_number: string;
  card_brand: string;
  card_type: string;
  expiration_date: string;
  created_at: CreatedAt;
}

export interface TarjetaProcesosTable {
  referencia: string;
  usuario_id: number;
  expires_at: ColumnType<Date, Date, Date>;
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface PlanesMembresiaTable {
  cantidad_meses: number;
  nombre_plan: string;
  costo: number;
  activo: ColumnType<boolean, boolean | undefined, boolean>;
}

export type EstadoPago = 'pendiente' | 'aprobado' | 'rechazado' | 'reembolsado';
export type MedioPago = 'tarjeta_nacional' | 'tarjeta_internacional' | 'pago_credito';

export interface PagosTable {
  id: Generated<number>;
  referencia: string;
  usuario_id: number;
  concepto: string;
  oferta_id: number | null;
  cantidad_meses: number | null;
  monto: number;
  medio_pago: MedioPago;
  alias_token: string | null;
  estado: ColumnType<EstadoPago, EstadoPago | undefined, EstadoPago>;
  detalle: string | null;
  created_at: CreatedAt;
  confirmado_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  reembolsado_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  reembolso_motivo: ColumnType<string, string | undefined, string>;
  /** a credit payment collected by the marketplace */
  saldado_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface PasarelaEventosTable {
  id: string;
  tipo: string;
  referencia: string;
  recibido_at: CreatedAt;
}

export interface PerfilesCompraTable {
  id: Generated<number>;
  perfil_id: number;
  establecimiento_id: number;
  tipo_animal_id: number;
  biotipos: number[];
  categorias: number[];
  carimbos: string[];
  transaccion: number | null;
  precio_inferior: number | null;
  precio_superior: number | null;
  /** numeric(10,2), read as its decimal text */
  peso_inferior: ColumnType<string | null, string | null, string | null>;
  peso_superior: ColumnType<string | null, string | null, string | null>;
  cantidad_inferior: number | null;
  cantidad_superior: number | null;
  distancia_maxima: number;
  created_at: CreatedAt;
}

export interface CatalogoVersionTable {
  id: number;
  version: number;
}

export interface DB {
  catalogo_version: CatalogoVersionTable;
  usuarios: UsuariosTable;
  perfiles: PerfilesTable;
  sesiones: SesionesTable;
  enlaces: EnlacesTable;
  intentos_fallidos: IntentosFallidosTable;
  facebook_pendientes: FacebookPendientesTable;
  tipos_animal: TiposAnimalTable;
  biotipos: BiotiposTable;
  categorias: CategoriasTable;
  departamentos: DepartamentosTable;
  distritos: DistritosTable;
  establecimientos: EstablecimientosTable;
  lotes: LotesTable;
  media: MediaTable;
  tutorial_preferencias: TutorialPreferenciasTable;
  membresias: MembresiasTable;
  perfiles_compra: PerfilesCompraTable;
  ofertas: OfertasTable;
  concretados: ConcretadosTable;
  concretados_media: ConcretadosMediaTable;
  limites: LimitesTable;
  correo_salida: CorreoSalidaTable;
  calificaciones: CalificacionesTable;
  push_salida: PushSalidaTable;
  novedades_version: NovedadesVersionTable;
  tarjetas: TarjetasTable;
  tarjeta_procesos: TarjetaProcesosTable;
  planes_membresia: PlanesMembresiaTable;
  pagos: PagosTable;
  pasarela_eventos: PasarelaEventosTable;
  visitas_sal: VisitasSalTable;
  lote_visitas: LoteVisitasTable;
  operadores: OperadoresTable;
  operador_enlaces: OperadorEnlacesTable;
  operador_sesiones: OperadorSesionesTable;
  auditoria: AuditoriaTable;
}

/** Offer `estado`: 0 pending, 1 accepted, 2 rejected, 3 cancelled (another offer was accepted, or the lot left). */
export interface OfertasTable {
  id: Generated<number>;
  lote_id: number | null;
  comprador_id: number;
  vendedor_id: number;
  perfil_compra_id: number | null;
  perfil_compra_todos: ColumnType<boolean, boolean | undefined, boolean>;
  monto: ColumnType<number, number, number>;
  numero: number;
  estado: ColumnType<number, number | undefined, number>;
  fecha: ColumnType<Date, Date | string | undefined, Date | string>;
  respondida_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  descartada: ColumnType<boolean, boolean | undefined, boolean>;
}

/** A deal: the accepted offer, its parties, the agreed price and the lot record as it was then. */
export interface ConcretadosTable {
  id: Generated<number>;
  oferta_id: number;
  lote_id: number;
  comprador_id: number;
  vendedor_id: number;
  precio_acordado: ColumnType<number, number, number>;
  /** the lot record (as GET /api/mislotes/<id> gives it) at the moment of the deal */
  lote: ColumnType<Record<string, unknown>, string, string>;
  created_at: CreatedAt;
  /** set when an operator cancelled the deal in a dispute; a cancelled deal is a record only */
  anulado_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
  anulacion_motivo: ColumnType<string, string | undefined, string>;
}

export interface CorreoSalidaTable {
  id: Generated<number>;
  tipo: string;
  correo: string;
  intentos: Generated<number>;
  proximo_intento: Generated<Date>;
  created_at: CreatedAt;
}

export interface LimitesTable {
  clave: string;
  ventana: Date;
  n: number;
}

export interface ConcretadosMediaTable {
  id: Generated<number>;
  concretado_id: number;
  tipo: number;
  archivo: string;
  /** Width and height of a photo as this server encoded it; null for a video or a photo not encoded yet. */
  ancho: number | null;
  alto: number | null;
  /** Widths and heights of the photo's sizes (WebP, and JPEG below its own width), narrowest first. */
  anchos: number[] | null;
  altos: number[] | null;
}

export interface CalificacionesTable {
  id: Generated<number>;
  concretado_id: number;
  autor_id: number;
  calificado_id: number;
  valor: number;
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface PushSalidaTable {
  id: Generated<number>;
  /** names the event ("oferta:12:nueva"); queued once per event */
  evento: string;
  clave: Generated<string>;
  /** the push tag "userId" */
  usuario_id: number;
  titulo: string;
  cuerpo: string;
  datos: ColumnType<Record<string, unknown>, string | undefined, string>;
  created_at: CreatedAt;
  intentos: ColumnType<number, number | undefined, number>;
  proximo_intento: ColumnType<Date, Date | string | undefined, Date | string>;
  tomado_hasta: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  enviado_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  resultado: string | null;
  ultimo_error: string | null;
}

/** Changes to what a profile's notification lists and deals list show (bumped by triggers). */
export interface NovedadesVersionTable {
  perfil_id: number;
  version: ColumnType<number, number | undefined, number>;
}

/** The salt of the day's device hashes; a past day's salt is deleted. */
export interface VisitasSalTable {
  dia: DateColumn;
  sal: string;
}

/** One opening of a lot's shared link per device and day. */
export interface LoteVisitasTable {
  lote_id: number;
  dia: DateColumn;
  huella: string;
}

export type RolOperador = 'verificador' | 'comercial' | 'admin';

/** A person who runs the marketplace: not an app user. */
export interface OperadoresTable {
  id: Generated<number>;
  email: string;
  rol: RolOperador;
  password_hash: string | null;
  totp_secret: string;
  /** the time step of the last code accepted, so that a code signs in once */
  ultimo_codigo: ColumnType<string | null, number | null | undefined, number | null>;
  created_at: CreatedAt;
  /** false once an admin disabled the operator */
  activo: ColumnType<boolean, boolean | undefined, boolean>;
}

export interface OperadorEnlacesTable {
  token_hash: string;
  operador_id: number;
  expires_at: ColumnType<Date, Date, Date>;
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface OperadorSesionesTable {
  token_hash: string;
  operador_id: number;
  csrf: string;
  visto_at: ColumnType<Date, Date | string | undefined, Date | string>;
  created_at: CreatedAt;
}

/** One change an operator made: who, when, what, before and after, and the reason typed. */
export interface AuditoriaTable {
  id: Generated<string>;
  operador_id: number | null;
  operador_email: string;
  created_at: CreatedAt;
  accion: string;
  objetivo: string;
  antes: ColumnType<unknown, string | null, never>;
  despues: ColumnType<unknown, string | null, never>;
  motivo: ColumnType<string, string | undefined, never>;
}
