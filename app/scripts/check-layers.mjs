// The app's rooms and what each may import, as the architecture's table gives them: ports sit at the
// bottom and import nothing of ours from outside `platform/`; `core/` imports only `platform/`;
// `common/` only `core/` and `platform/`; the shell those and `common/`, and the screens only as its
// route table loads them (a dynamic `import()`); the feature folders the same three and never one
// another nor the shell. Prints every import that breaks this, and every folder
// of src/app that has no row here, and fails when there is one.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app');
const base = ['core', 'platform', 'common'];
const features = ['account', 'selling', 'buying', 'deals', 'payments'];
/** What a room may load only lazily, through `import()`. */
const lazily = { shell: features };
const allowed = {
  platform: [],
  core: ['platform'],
  common: ['core', 'platform'],
  shell: base,
  ...Object.fromEntries(features.map((f) => [f, base])),
};

const files = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [join(dir, e.name)] : [],
  );

const faults = [];
for (const entry of readdirSync(appDir, { withFileTypes: true })) {
  // files at the top (the app's configuration) sit above every room
  if (!entry.isDirectory()) continue;
  const room = entry.name;
  const may = allowed[room];
  if (!may) {
    faults.push(`${room}/ has no row in the table of scripts/check-layers.mjs`);
    continue;
  }
  for (const file of files(join(appDir, room))) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/(?:from\s+|(import\s*\(\s*)|import\s+)['"](\.[^'"]+)['"]/g)) {
      const [, dynamic, path] = m;
      const target = relative(appDir, resolve(dirname(file), path));
      const top = target.split(/[\\/]/)[0];
      // Files outside src/app (the package's own package.json, for its version) are no room of the app.
      if (target.startsWith('..') || top === room || may.includes(top)) continue;
      if (dynamic && lazily[room]?.includes(top)) continue;
      faults.push(`${relative(appDir, file)} imports ${path} (${room}/ may import ${may.length ? may.map((r) => `${r}/`).join(', ') : 'nothing of ours'})`);
    }
  }
}
if (faults.length) {
  console.error(`Layer rule broken:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log('Layers: every room of the app imports only what it may.');
