// Lint rules for both packages: typescript-eslint's recommended set and the
// React hooks rules for the app's components.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's floors, bottom up. A folder may import its own floor and those
// below it, never one above. The self-check pages and the operator console
// (a page of its own that draws the app's feed card) sit above the app itself.
const floors = [
  ['platform', 'security', 'common_exception'],
  ['settings', 'l10n', 'sqlite', 'cache', 'state_restore', 'network', 'ems', 'core'],
  ['application'],
  ['diagnostics', 'admin'],
];

function layerRules() {
  return floors.slice(0, -1).map((floor, i) => {
    const above = floors.slice(i + 1).flat();
    return {
      files: floor.map((folder) => `app/src/${folder}/**`),
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                // Relative paths only climb out of the folder they start in, so
                // a leading run of "../" followed by a top folder's name is that folder.
                regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                message: `${floor.join(', ')} must not import from the floors above (${above.join(', ')}); dependencies point downward.`,
              },
            ],
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-admin/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'app/public/',
      'app/android/',
      '.bench/',
      '.tools/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules(),
);
