// ESLint over the whole repository. TypeScript files are linted with their types (the rules that catch a
// promise nobody waits for, a switch that misses a case, a cast that changes nothing); the few plain
// JavaScript scripts get the rules that need no types.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'core/', '.cache/', 'node_modules/', 'assets/', 'test/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An abort rejects with the signal's own reason, as the platform's timers do.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // An async function that does not await still turns a throw into a rejection, which is why
      // the interface implementations here are written so.
      '@typescript-eslint/require-await': 'off',
      // A `let` a closure reads before its one assignment (a run that refers to its own promise) stays a `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Control characters in patterns are meant: terminal colour codes, ASCII and Latin-1 ranges.
      'no-control-regex': 'off',
      // The checks below flag every use of a value typed `any` — JSON.parse results, test doubles. Their
      // worth is low against the noise here: the boundaries parse and validate such values explicitly.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The classic two. The plugin's other rules check what React Compiler can compile, and the UI
    // is not built with it.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Each kind's record class gets its fields and shared members when the module loads; the merged
    // interface is how the type checker learns of them. The texts' class gets one getter per table
    // key the same way.
    files: ['src/core/protocols/*/record.ts', 'src/ui/app/l10n/strings.ts'],
    rules: { '@typescript-eslint/no-unsafe-declaration-merging': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
