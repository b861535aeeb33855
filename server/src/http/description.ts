import type { FastifyInstance } from 'fastify';
import { Detail } from './schemas.js';

/**
 * The refusals every route with input can give, in its description: 400 when a body, path or query string fails
 * its schema (with the Spanish `detail` naming the field), 413 when a body is over the size limit. A route's own
 * description of them stays.
 */
export function describeInputRefusals(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, any> | undefined;
    if (!schema || schema.hide) return;
    const input = schema.body || schema.params || schema.querystring;
    if (!input) return;
    route.schema = {
      ...schema,
      response: { 400: Detail, ...(schema.body ? { 413: Detail } : {}), ...schema.response },
    };
  });
}

/** Keywords of our own that Ajv reads (http/validation.ts) and the published description leaves out. */
const OWN_KEYWORDS = new Set(['numeric', 'trim', 'single']);

/**
 * The published description in standard JSON Schema: our own keywords removed; what they ask is said with
 * `pattern` where it matters to a client (a number sent as a text holds digits; a required text holds more than
 * blanks).
 */
export function standardSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(standardSchema);
  if (schema === null || typeof schema !== 'object') return schema;
  const s = schema as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) {
    if (OWN_KEYWORDS.has(k)) continue;
    out[k] = k === 'properties' || k === 'patternProperties' ? Object.fromEntries(Object.entries(v as object).map(([p, x]) => [p, standardSchema(x)])) : standardSchema(v);
  }
  if (s.numeric === 'integer' && !s.pattern) out.pattern = '^\\s*-?\\d{1,15}\\s*$';
  if (s.numeric === 'number' && !s.pattern) out.pattern = '^\\s*-?\\d{1,15}(\\.\\d+)?\\s*$';
  if (s.trim === true && typeof s.minLength === 'number' && s.minLength > 0 && !s.pattern) out.pattern = '\\S';
  return out;
}
