/*
 * Exports the lint settings as one flat list, which ESLint merges for a file in list order:
 * ignored folders, rules for TypeScript, import limits by source folder, then plain JavaScript.
 * The import limits come from a helper that returns one entry per layer of `src`. They add to the
 * TypeScript entry, which supplies the parser, so they rely on it matching the same files.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * `importRules` is called here, above its declaration. That works because function declarations
 * are hoisted; as a `const` arrow function it would throw when the file loads.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'dev-dist', 'screens', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What may import what: the platform knows nothing of the app above it, services know no
  // screen, widgets no screen, and screens, widgets and documents reach the store only through
  // its data-access objects and services.
  ...importRules(),
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
  },
);

function importRules() {
  const store = { group: ['**/services/db', '**/services/db/**', '**/platform/sql', '**/platform/sql/**'], message: 'Reach the store through a DAO or a service.' };
  const screens = { group: ['**/pages', '**/pages/**'], message: 'Only the app layer imports screens.' };
  const shell = { group: ['**/widgets/**', '**/app/**'], message: 'Services know no interface code.' };
  const above = { group: ['**/services/**', '**/pages/**', '**/widgets/**', '**/app/**', '**/providers/**', '**/pdf/**', '**/sw/**', '**/l10n/**', '**/models/**'], message: 'The platform imports nothing of the app above it.' };
  // Takes all of a folder's patterns in one call, because a later entry that sets the same rule
  // for a file replaces the earlier options instead of adding to them. Two entries for
  // `src/widgets` would leave just the second limit in force.
  const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: ['src/platform/**/*.{ts,tsx}'], rules: rule(above) },
    { files: ['src/services/**/*.{ts,tsx}'], rules: rule(screens, shell) },
    { files: ['src/widgets/**/*.{ts,tsx}'], rules: rule(screens, store) },
    { files: ['src/pages/**/*.{ts,tsx}', 'src/pdf/**/*.{ts,tsx}'], rules: rule(store) },
  ];
}
