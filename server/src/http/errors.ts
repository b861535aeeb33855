import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with the JSON body the app reads (`detail`, or `membresia`). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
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

function fieldName(issue: ValidationIssue, context: string): string {
  const parts = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required') parts.push(issue.params.missingProperty);
  if (parts.length === 0) return context === 'body' ? 'cuerpo' : context;
  return parts.join('.');
}

/** Spanish text for the first schema violation, naming the field. */
export function validationMessage(issue: ValidationIssue, context: string): string {
  const f = `«${fieldName(issue, context)}»`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo ${f}.`;
    case 'type':
      return `El campo ${f} debe ser ${typePhrase(String(p.type).split(','))}.`;
    case 'maxLength':
      return `El campo ${f} no puede tener más de ${p.limit} caracteres.`;
    case 'minLength':
      return p.limit === 1 ? `El campo ${f} no puede estar vacío.` : `El campo ${f} debe tener al menos ${p.limit} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `El campo ${f} debe ser como mínimo ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `El campo ${f} debe ser como máximo ${p.limit}.`;
    case 'maxItems':
      return `El campo ${f} admite como máximo ${p.limit} elementos.`;
    case 'minItems':
      return `El campo ${f} debe tener al menos ${p.limit} elementos.`;
    case 'enum':
      return `El campo ${f} tiene un valor no permitido.`;
    case 'format':
    case 'pattern':
      return `El campo ${f} no tiene un formato válido.`;
    default:
      return `El campo ${f} no es válido.`;
  }
}

/** Spanish error bodies for every failure, and the shapes of not-found replies. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, context) => {
    const err = new Error(validationMessage(errors[0] as ValidationIssue, context)) as FastifyError;
    err.statusCode = 400;
    (err as any).spanish = true;
    return err;
  });

  app.setErrorHandler((error: FastifyError & { spanish?: boolean }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.body);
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
