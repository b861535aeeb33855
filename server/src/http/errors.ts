import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with the JSON body the app reads (`detail`, or `membresia`). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    /** Headers of the reply (say, `retry-after` of a 429). */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

export const badRequest = (detail: string) => new HttpError(400, { detail });
export const notFound = (detail = 'No encontrado.') => new HttpError(404, { detail });
export const unauthorized = () => new HttpError(401, { detail: 'Credenciales no válidas.' });
export const membershipRequired = () => new HttpError(403, { membresia: true });

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
  message?: string;
}

const typeNames: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  boolean: 'verdadero o falso',
  array: 'una lista',
  object: 'un objeto',
  null: 'nulo',
};

/**
 * What a field must be. A number that may come as a text (`IntOrText`, `Codes`) is
 * named as the number it stands for; a text form is not something to ask of a user.
 */
function typePhrase(types: string[]): string {
  const set = new Set(types);
  const numeric = set.has('integer') ? 'integer' : set.has('number') ? 'number' : undefined;
  if (numeric && set.has('string')) {
    set.delete('string');
    if (set.has('array')) return `${typeNames[numeric]} o una lista de ellos`;
  }
  return [...set].map((t) => typeNames[t] ?? t).join(' o ');
}

/** Numbers in refusals are written as a user of Paraguay writes them: 10.000.000.000.000. */
// `useGrouping: 'always'`: es groups four digits too (2.000), as the app's dotted entry does
const numero = new Intl.NumberFormat('es-PY', { useGrouping: 'always', maximumFractionDigits: 6 } as unknown as Intl.NumberFormatOptions);
export const numeroEsPy = (n: unknown) => (typeof n === 'number' ? numero.format(n) : String(n));

type SchemaNode = Record<string, any>;

/** The schema of one step down (a property, or an item of a list), looking into unions. */
function childSchema(s: SchemaNode, step: string): SchemaNode | undefined {
  if (s.properties && typeof s.properties === 'object' && step in s.properties) return s.properties[step];
  if (/^\d+$/.test(step) && s.items && typeof s.items === 'object') return Array.isArray(s.items) ? s.items[Number(step)] : s.items;
  for (const key of ['anyOf', 'oneOf', 'allOf']) {
    for (const member of (s[key] as SchemaNode[] | undefined) ?? []) {
      const found = member && typeof member === 'object' ? childSchema(member, step) : undefined;
      if (found) return found;
    }
  }
  return undefined;
}

function titleOf(s: SchemaNode): string | undefined {
  if (typeof s.title === 'string') return s.title;
  for (const key of ['anyOf', 'oneOf']) {
    for (const member of (s[key] as SchemaNode[] | undefined) ?? []) if (typeof member?.title === 'string') return member.title;
  }
  return undefined;
}

/**
 * The label the user knows a field by: the `title` of its schema, the form's own label for it (the
 * innermost one along the path, so an item of a list is named by its list when it has none).
 */
export function fieldLabel(schema: SchemaNode | undefined, path: string[]): string | undefined {
  let s = schema;
  let label: string | undefined;
  for (const step of path) {
    s = s && childSchema(s, step);
    if (!s) break;
    label = titleOf(s) ?? label;
  }
  return label;
}

/**
 * Spanish text for the first schema violation, naming the field by its label (never by its JSON name: a user
 * does not know it) and writing numbers the es-PY way.
 */
export function validationMessage(issue: ValidationIssue, context: string, schema?: SchemaNode): string {
  const path = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required') path.push(issue.params.missingProperty);
  const label = fieldLabel(schema, path);
  const f = label ? `El campo «${label}»` : path.length === 0 ? `El campo «${context === 'body' ? 'cuerpo' : 'solicitud'}»` : 'Un dato enviado';
  const p = issue.params;
  const n = numeroEsPy(p.limit);
  switch (issue.keyword) {
    case 'required':
      return label ? `Falta el campo «${label}».` : 'Falta un dato necesario.';
    case 'type':
      return `${f} debe ser ${typePhrase(String(p.type).split(','))}.`;
    case 'maxLength':
      return `${f} no puede tener más de ${n} caracteres.`;
    case 'minLength':
      return p.limit === 1 ? `${f} no puede estar vacío.` : `${f} debe tener al menos ${n} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${f} debe ser como mínimo ${n}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${f} debe ser como máximo ${n}.`;
    case 'maxItems':
      return p.limit === 1 ? `${f} admite un solo elemento.` : `${f} admite como máximo ${n} elementos.`;
    case 'minItems':
      return p.limit === 1 ? `${f} debe tener al menos un elemento.` : `${f} debe tener al menos ${n} elementos.`;
    case 'enum':
      return `${f} tiene un valor no permitido.`;
    case 'format':
    case 'pattern':
      return `${f} no tiene un formato válido.`;
    default:
      return `${f} no es válido.`;
  }
}

/**
 * The violation to report. A value that fits none of a union's forms fails each of them: what the user must
 * hear is a limit of the form it came closest to (a number too large), or else every kind it may take, never
 * the first form alone ("nulo" where null is allowed as "none").
 */
export function mainIssue(errors: ValidationIssue[]): ValidationIssue {
  const first = errors[0];
  const same = errors.filter((e) => e.instancePath === first.instancePath && e.keyword !== 'anyOf' && e.keyword !== 'oneOf');
  if (same.length < 2) return first;
  const limit = same.find((e) => e.keyword !== 'type');
  if (limit) return limit;
  const types = new Set(same.flatMap((e) => String(e.params.type).split(',')));
  if (types.size > 1) types.delete('null');
  return { ...first, params: { ...first.params, type: [...types].join(',') } };
}

/** Spanish error bodies for every failure, and the shapes of not-found replies. */
export function installErrorHandling(app: FastifyInstance): void {
  const formatter = (schemas: Record<string, unknown> | undefined) => (errors: unknown[], context: string) => {
    const schema = schemas?.[context === 'querystring' ? 'querystring' : context] as SchemaNode | undefined;
    const err = new Error(validationMessage(mainIssue(errors as ValidationIssue[]), context, schema)) as FastifyError;
    err.statusCode = 400;
    (err as any).spanish = true;
    return err;
  };
  app.setSchemaErrorFormatter(formatter(undefined));
  // each route names its fields by the labels its schemas carry
  app.addHook('onRoute', (route) => {
    if (route.schema && !route.schemaErrorFormatter) route.schemaErrorFormatter = formatter(route.schema as Record<string, unknown>);
  });

  app.setErrorHandler((error: FastifyError & { spanish?: boolean }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send(error.body);
    }
    if (error.validation || error.spanish) {
      return reply.status(400).send({ detail: error.message });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ detail: 'El archivo o el cuerpo de la solicitud es demasiado grande.' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ detail: 'El cuerpo de la solicitud no es un JSON válido.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ detail: 'Tipo de contenido no admitido.' });
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return reply.status(400).send({ detail: 'El formulario enviado no es válido.' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'error no controlado');
      return reply.status(500).send({ detail: 'Se produjo un error interno en el servidor.' });
    }
    return reply.status(status).send({ detail: 'La solicitud no es válida.' });
  });
}
