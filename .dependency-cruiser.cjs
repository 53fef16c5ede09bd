// Which module may depend on which, checked by `npm run lint` (dependency-cruiser
// sees type-only and dynamic imports too).
//
// The app's floors, bottom up. A folder may depend on the floors below its own,
// never on its own floor's other folders or on one above: so no two folders can
// depend on each other, directly or round about. The ground floor (`foundation`)
// holds what every other floor builds on: observable models, their React hook,
// the after-frame helper and small value helpers.
const floors = [
  ['platform', 'common_exception'],
  ['foundation'],
  ['security', 'settings', 'sqlite'],
  ['cache', 'state_restore'],
  ['core'],
  ['l10n'],
  ['network', 'permission_helper'],
  ['ems'],
  ['application'],
  // The self-check pages and the operator console (a page of its own that draws the app's feed card).
  ['diagnostics', 'admin'],
];
const known = floors.flat();

const floorRules = floors.flatMap((floor, i) =>
  floor.map((folder) => {
    const barred = floors
      .slice(i)
      .flat()
      .filter((other) => other !== folder);
    return {
      name: `floor-of-${folder}`,
      comment: `${folder} may depend only on the floors below it, never on ${barred.join(', ')}`,
      severity: 'error',
      from: { path: `^app/src/${folder}/` },
      to: { path: `^app/src/(${barred.join('|')})/` },
    };
  }),
);

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'modules that depend on each other, type-only imports counted',
      severity: 'error',
      from: { path: '^(app|server|packages)/' },
      to: { circular: true },
    },
    ...floorRules,
    {
      name: 'every-folder-has-a-floor',
      comment: `each folder of app/src is on one floor (${known.join(', ')}); add a new one to a floor in this file`,
      severity: 'error',
      from: { path: '^app/src/[^/]+/', pathNot: `^app/src/(${known.join('|')})/` },
      to: {},
    },
    {
      name: 'every-folder-has-a-floor',
      comment: `each folder of app/src is on one floor (${known.join(', ')}); add a new one to a floor in this file`,
      severity: 'error',
      from: {},
      to: { path: '^app/src/[^/]+/', pathNot: `^app/src/(${known.join('|')})/` },
    },
    {
      name: 'nothing-imports-the-entry',
      comment: 'main.tsx starts the app; nothing depends on it',
      severity: 'error',
      from: {},
      to: { path: '^app/src/main\\.tsx$' },
    },
    {
      name: 'no-page-to-page',
      comment: 'a page does not reach into another page; what they share lives in components/ or common/',
      severity: 'error',
      from: { path: '^app/src/application/pages/([^/]+)/' },
      to: { path: '^app/src/application/pages/', pathNot: '^app/src/application/pages/$1/' },
    },
    {
      name: 'shared-parts-below-pages',
      comment: 'components/, common/ and guides/ are used by pages and never use one; only the route table in app/ names pages',
      severity: 'error',
      from: { path: '^app/src/application/(common|components|guides)/' },
      to: { path: '^app/src/application/pages/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-admin)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] },
  },
};
