/** Layering of Orvik: core ← contract ← engine ← host/server/cli; ui sees only core, contract and the
 *  bridge client.
 *  Do not relax these rules: the engine must run unchanged on another host. */
module.exports = {
  forbidden: [
    {
      name: 'core-is-pure',
      severity: 'error',
      comment: 'core imports nothing of ours outside core, and no Node built-in',
      from: { path: '^src/core/' },
      to: { pathNot: '^src/core/', dependencyTypesNot: ['npm', 'npm-dev', 'npm-optional', 'npm-peer'] },
    },
    { name: 'core-no-node', severity: 'error', from: { path: '^src/core/' }, to: { dependencyTypes: ['core'] } },
    {
      name: 'contract-sees-core-only',
      severity: 'error',
      comment: 'the contract is the wire shapes and the operation list: types over core only',
      from: { path: '^src/contract/' },
      to: { pathNot: '^src/(contract|core)/' },
    },
    { name: 'engine-sees-core-only', severity: 'error', from: { path: '^src/engine/' }, to: { path: '^src/(host|server|ui|cli)/' } },
    {
      name: 'engine-no-node',
      severity: 'error',
      comment: 'the engine reaches the outside world through its platform ports',
      from: { path: '^src/engine/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    { name: 'host-implements-ports', severity: 'error', from: { path: '^src/host/' }, to: { path: '^src/(server|ui|cli)/' } },
    { name: 'ui-sees-core-and-bridge-only', severity: 'error', from: { path: '^src/ui/' }, to: { path: '^src/(engine|host|server|cli)/' } },
    {
      name: 'ui-names-values-through-its-bridge',
      severity: 'error',
      comment: 'the UI reaches engine values and operations only through the typed calls of src/ui/bridge',
      from: { path: '^src/ui/', pathNot: '^src/ui/bridge/' },
      to: { path: '^src/ui/bridge/client' },
    },
    { name: 'ui-no-node', severity: 'error', from: { path: '^src/ui/' }, to: { dependencyTypes: ['core'] } },
    {
      name: 'rooms-do-not-list-kinds',
      severity: 'error',
      comment: 'a protocol room may use another room, never the list of all of them: that list is built from the rooms',
      from: { path: '^src/core/protocols/[^/]+/' },
      to: { path: '^src/core/protocols/index\\.ts$' },
    },
    { name: 'no-circular-core', severity: 'error', from: { path: '^src/core/' }, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '^(node_modules|dist)/' },
  },
};
