/*
 * What a tool can keep of the layering: no import cycle anywhere, and in the app the two boundaries a
 * newcomer is most likely to cross by accident. Paths are relative to the workspace being checked.
 */
const screens = '^src/(pages|subpkg|pointsMall|components)/';

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter; break it by passing a function in instead of importing back.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'kit-knows-no-screen',
      severity: 'error',
      comment: 'The platform layer is handed the route table by the shell; it never imports a screen or an app feature.',
      from: { path: '^src/kit/' },
      to: { path: [screens, '^src/(shell/routes|auth|booking|checkout|api|client)'] },
    },
    {
      name: 'request-knows-no-ui',
      severity: 'error',
      comment: 'The request layer reports a lost session through the handler main.ts installs; it imports no screen and no sign-in flow.',
      from: { path: '^src/(client|api)/' },
      to: { path: [screens, '^src/(shell/routes|auth/(?!token)|booking|checkout)'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};
