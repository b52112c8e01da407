// The structure of the whole tree as dependency-cruiser draws it (imports as arrows): no circle
// anywhere, no arrow between the two programs, and the service's arrows pointing down (the
// entries, then the app and its routes, then the store contract, then the stores, neither of
// which knows the other). The app's layers are lint's rules (eslint.config.js).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module must not reach itself again through its imports.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-service',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-not-app',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-stands-alone',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(app|service)/' },
    },
    {
      name: 'service-stores-below-the-app',
      severity: 'error',
      comment: 'A store knows the store contract and its own files, not who serves it.',
      from: { path: '^service/src/stores/' },
      to: {
        path: '^service/src/(app|server|cluster|config|connections|metrics|open_store|catalogue_command|seed_synthetic|push_sender)[.]ts$|^service/src/(routes|plugins)/',
      },
    },
    {
      name: 'service-routes-below-the-entries',
      severity: 'error',
      from: { path: '^service/src/(app[.]ts|routes/|plugins/)' },
      to: { path: '^service/src/(server|cluster|catalogue_command|seed_synthetic)[.]ts$' },
    },
    {
      name: 'one-store-knows-not-the-other',
      severity: 'error',
      from: { path: '^service/src/stores/(sqlite|postgres)/' },
      to: { path: '^service/src/stores/(sqlite|postgres)/', pathNot: '^service/src/stores/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|\\.cache|node_modules)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'],
      mainFields: ['main', 'types'],
    },
  },
};
