// The app's layers: ports sit at the bottom and import nothing of ours from outside `platform/`; `core/` imports
// only itself and `platform/`. Prints every import that breaks this and fails when there is one.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app');
const allowed = { platform: ['platform'], core: ['core', 'platform'] };

const files = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [join(dir, e.name)] : [],
  );

const faults = [];
for (const [layer, may] of Object.entries(allowed)) {
  for (const file of files(join(appDir, layer))) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]+)['"]/g)) {
      const target = relative(appDir, resolve(dirname(file), m[1]));
      const top = target.split(/[\\/]/)[0];
      // Files outside src/app (the package's own package.json, for its version) are no room of the app.
      if (!target.startsWith('..') && !may.includes(top)) faults.push(`${relative(appDir, file)} imports ${m[1]}`);
    }
  }
}
if (faults.length) {
  console.error(`Layer rule broken (platform/ imports nothing of ours; core/ only core/ and platform/):\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log('Layers: platform/ and core/ import only what they may.');
