import AjvModule, { type Options, type ValidateFunction } from 'ajv';
import type { DataValidationCxt } from 'ajv/dist/types/index.js';
import addFormats from 'ajv-formats';

const Ajv = AjvModule.default ?? AjvModule;
type AjvInstance = InstanceType<typeof Ajv>;

/**
 * Validation of requests. Query strings, path parameters and headers arrive as text,
 * so their schemas read numbers and booleans from text. Bodies are JSON and are read
 * strictly: a boolean or null is never taken for a number, a text or false. Where the
 * app sends a number as a text, the schema says so (`numeric`, see schemas.ts), and a
 * text is trimmed before its length is checked (`trim`), so a blank text is empty.
 */
const common: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allowUnionTypes: true,
  // every error would cost time on a hostile body: stop at the first
  allErrors: false,
};

interface NumericError {
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}

function fail(validate: { errors?: NumericError[] | null }, keyword: string, params: Record<string, unknown>) {
  validate.errors = [{ keyword, params, message: keyword }];
  return false;
}

function addKeywords(ajv: AjvInstance): AjvInstance {
  // `numeric: 'integer' | 'number'`: a number, or a text holding one (turned into the number)
  const numeric = function numeric(kind: 'integer' | 'number', data: unknown, _parent: unknown, cxt?: DataValidationCxt): boolean {
    const self = numeric as unknown as { errors?: NumericError[] | null };
    // other kinds (null where the schema allows it) were settled by the `type` keyword
    if (typeof data !== 'number' && typeof data !== 'string') return true;
    let n: number;
    if (typeof data === 'number') n = data;
    else if (typeof data === 'string' && (kind === 'integer' ? /^\s*-?\d{1,15}\s*$/ : /^\s*-?\d{1,15}(\.\d+)?\s*$/).test(data)) n = Number(data);
    else return fail(self, 'type', { type: kind });
    if (!Number.isFinite(n) || (kind === 'integer' && !Number.isInteger(n))) return fail(self, 'type', { type: kind });
    if (cxt && typeof data === 'string') (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = n;
    return true;
  };
  ajv.addKeyword({ keyword: 'numeric', schemaType: 'string', modifying: true, errors: true, validate: numeric });

  // `single: true` on a list: one value alone stands for a list of that value
  ajv.addKeyword({
    keyword: 'single',
    schemaType: 'boolean',
    modifying: true,
    validate(on: boolean, data: unknown, _parent: unknown, cxt?: DataValidationCxt) {
      if (on && cxt && data !== null && data !== undefined && !Array.isArray(data) && typeof data !== 'object') {
        (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = [data];
      }
      return true;
    },
  });

  // `trim: true` on a text: blanks around it are cut before its length is checked
  ajv.addKeyword({
    keyword: 'trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    before: 'maxLength',
    validate(on: boolean, data: string, _parent: unknown, cxt?: DataValidationCxt) {
      if (on && cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = data.trim();
      return true;
    },
  });
  return ajv;
}

function makeAjv(options: Options): AjvInstance {
  const ajv = new Ajv({ ...common, ...options });
  (addFormats as unknown as { default?: (a: AjvInstance) => void }).default?.(ajv) ?? (addFormats as unknown as (a: AjvInstance) => void)(ajv);
  return addKeywords(ajv);
}

interface RouteSchema {
  schema: any;
  httpPart?: string;
}

/**
 * Fastify's validator factory: one Ajv for bodies (no coercion) and one for the
 * parts that arrive as text (query string, path, headers).
 */
export function buildValidator(externalSchemas: Record<string, unknown> = {}) {
  const strict = makeAjv({ coerceTypes: false });
  const loose = makeAjv({ coerceTypes: 'array' });
  for (const ajv of [strict, loose]) for (const s of Object.values(externalSchemas)) ajv.addSchema(s as object);
  return ({ schema, httpPart }: RouteSchema): ValidateFunction => {
    const ajv = httpPart === 'body' ? strict : loose;
    const stored = schema.$id ? ajv.getSchema(schema.$id) : undefined;
    const validate = stored ?? ajv.compile(schema);
    return httpPart === 'params' || httpPart === 'querystring' ? digitsOnly(schema, validate) : validate;
  };
}

const DIGITS = /^[0-9]+$/;

/**
 * A number in a path or a query string is written in decimal digits only: Ajv's coercion would also read
 * `0x10`, `1e1`, `+16` or `16.0` as 16.
 */
function digitsOnly(schema: any, validate: ValidateFunction): ValidateFunction {
  const numeric = Object.entries((schema?.properties ?? {}) as Record<string, { type?: unknown }>)
    .filter(([, p]) => p.type === 'integer')
    .map(([name]) => name);
  if (numeric.length === 0) return validate;
  const checked = ((data: any) => {
    const wrong = numeric.find((name) => typeof data?.[name] === 'string' && !DIGITS.test(data[name]));
    if (wrong !== undefined) {
      checked.errors = [{ keyword: 'type', instancePath: `/${wrong}`, schemaPath: '', params: { type: 'integer' }, message: 'must be integer' }];
      return false;
    }
    const ok = validate(data);
    checked.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  return checked;
}
