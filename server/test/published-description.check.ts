/*
 * Replays the recorded replies against the API description generated by a fresh app instance. Each
 * reply is reduced to its path, matched to a template and method, and then checked for a
 * documented status and, when it is JSON with a body, against a compiled schema. Mismatches are
 * counted by message instead of stopping the run, so the final assertion shows them together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import AjvModule, { type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import { makeApp } from './helpers.js';
import { readReplies } from './replies.js';

/**
 * Run by scripts/test.ts after the suite: every reply the suite's requests got (REPLY_LOG) is one the published
 * description (/api/docs/json) announces for its operation: the status is documented and a JSON body matches the
 * schema documented for it.
 */

const Ajv = (AjvModule as unknown as { default?: typeof AjvModule }).default ?? AjvModule;
const addFormats = (addFormatsModule as unknown as { default?: typeof addFormatsModule }).default ?? addFormatsModule;

type Operation = { responses: Record<string, { content?: Record<string, { schema?: unknown }> }> };
type Doc = { paths: Record<string, Record<string, Operation>>; components?: unknown };

/** Templates `/api/mislotes/{id}` as patterns, the one with more fixed segments first. */
function templates(doc: Doc) {
  return Object.keys(doc.paths)
    .map((p) => {
      const segments = p.replace(/\/+$/, '').split('/');
      const pattern = new RegExp('^' + segments.map((s) => (s.startsWith('{') ? '[^/]+' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/') + '/*$');
      return { path: p, pattern, fixed: segments.filter((s) => !s.startsWith('{')).length };
    })
    .sort((a, b) => b.fixed - a.fixed);
}

/** The schema with its references pointing into the document added as `doc`. */
function rooted(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(rooted);
  if (schema === null || typeof schema !== 'object') return schema;
  // `#/components/schemas/X` becomes `doc#/components/schemas/X`. Without the prefix Ajv would
  // look for the reference inside the small schema being compiled, which has no components.
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, k === '$ref' && typeof v === 'string' && v.startsWith('#') ? 'doc' + v : rooted(v)]));
}

test('every reply of the suite is announced by the published description', { skip: !process.env.REPLY_LOG && 'REPLY_LOG not set' }, async () => {
  const replies = readReplies(process.env.REPLY_LOG!);
  assert.ok(replies.length > 0, 'the suite recorded its replies');
  const t = await makeApp();
  const doc = t.app.swagger() as unknown as Doc;
  await t.close();
  const ajv = new Ajv({ strict: false, allErrors: false, validateFormats: true });
  addFormats(ajv);
  ajv.addSchema({ components: doc.components }, 'doc');
  const known = templates(doc);
  const validators = new Map<string, ValidateFunction | null>();
  const problems = new Map<string, number>();
  const note = (p: string) => problems.set(p, (problems.get(p) ?? 0) + 1);

  for (const r of replies) {
    const path = r.url.split('?')[0];
    if (!path.startsWith('/api/')) continue;
    // Takes the first hit in sorted order, so a literal path wins over a parameter of the same
    // shape. The method is part of the test, which lets a less specific template answer when the
    // first one lacks that method.
    const template = known.find((k) => k.pattern.test(path) && doc.paths[k.path][r.method.toLowerCase()]);
    if (!template) continue; // not published (the gateway's notice, the description itself)
    const operation = `${r.method} ${template.path}`;
    const response = doc.paths[template.path][r.method.toLowerCase()].responses[String(r.status)];
    if (!response) {
      note(`${operation}: ${r.status} no documentado`);
      continue;
    }
    if (!r.contentType.startsWith('application/json') || r.body === '') continue;
    const key = `${operation} ${r.status}`;
    if (!validators.has(key)) {
      const schema = response.content?.['application/json']?.schema;
      // Compiled once per operation and status; null remembers that no JSON schema is documented,
      // and then only the status is checked.
      validators.set(key, schema ? ajv.compile(rooted(schema) as object) : null);
    }
    const validate = validators.get(key);
    if (validate && !validate(JSON.parse(r.body))) {
      const e = validate.errors![0];
      note(`${operation}: ${r.status} ${e.instancePath || '/'} ${e.message}`);
    }
  }
  // Sorted so that the failure output doesn't depend on the order of the recorded replies.
  const list = [...problems].map(([p, n]) => `${p} (${n} ${n === 1 ? 'vez' : 'veces'})`).sort();
  assert.deepEqual(list, []);
});
