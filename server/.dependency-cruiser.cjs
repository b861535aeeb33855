// The server's layers, lowest first. A folder (or top-level file) of src/ imports only itself and
// the layers below its own; the foundation (the first six layers) therefore imports no domain, the
// domains import one another in this one order, and the demo market, app.ts and main.ts sit on top.
// `npm run check -w server` (part of `npm test -w server`) fails on an import that breaks this,
// on an import cycle, and on a folder that has no place here yet.
const layers = [
  ['settings', 'dates'],
  ['db', 'storage'],
  ['http', 'ops'],
  ['mail', 'push', 'gateway', 'identity'],
  ['context'],
  // the domains
  ['catalog'],
  ['establishments'],
  ['cards'],
  ['payments'],
  ['membership'],
  ['lots'],
  ['purchase-profiles'],
  ['matching'],
  ['deals'],
  ['offers'],
  ['accounts'],
  ['tutorials', 'version', 'web'],
  ['sharing'],
  ['operators'],
  // on top
  ['demo'],
  ['app'],
  ['main'],
];

const room = (names) => `^src/(${names.join('|')})(/|\\.ts$)`;
const all = layers.flat();

const layerRules = layers.flatMap((layer, i) =>
  layer.map((name) => {
    const below = layers.slice(0, i).flat();
    const forbidden = all.filter((n) => n !== name && !below.includes(n));
    return {
      name: `layer-${name}`,
      severity: 'error',
      comment: `src/${name} may import only ${below.length ? below.join(', ') : 'nothing of src/ but itself'}`,
      from: { path: room([name]) },
      to: { path: room(forbidden) },
    };
  }),
).filter((rule) => rule.to.path !== room([]));

module.exports = {
  forbidden: [
    { name: 'no-cycle', severity: 'error', comment: 'modules of src/ never import one another in a circle', from: { path: '^src/' }, to: { circular: true } },
    {
      name: 'unplaced-room',
      severity: 'error',
      comment: 'every folder and top-level file of src/ has a place in the layers of .dependency-cruiser.cjs',
      from: { path: '^src/', pathNot: room(all) },
      to: {},
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
