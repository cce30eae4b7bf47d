// Lint: the recommended rules of ESLint and typescript-eslint, with the type-aware ones
// (promises left floating or handed where a plain callback is wanted, among them). Layout is
// Prettier's (.prettierrc.json), so the rules about it are off (eslint-config-prettier).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*_fixture.ts', '**/*_fixture.tsx', 'test/**', 'keppa/test/**', 'platform/testing/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'bench/results/**', 'assets/**', 'book/**', 'docs/**', 'screenshots/**', 'test-results/**', '.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // web_main.ts is in no tsconfig yet; it is linted with the project's options.
        projectService: { allowDefaultProject: ['web_main.ts'], defaultProject: 'tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An async function that awaits nothing still turns a throw into a rejection, which the
      // callers of a promise-returning interface rely on.
      '@typescript-eslint/require-await': 'off',
      // `StartupStep | string` names the known values for the reader, though the type is `string`.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // What a catch or a rejection handed over is passed on as it came.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // A variable assigned once, but read by a closure made before that, stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // As the type check's noUnusedLocals: a leading underscore marks a name kept on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: TESTS,
    rules: {
      // Spies and mocks name a method without calling it (`vi.mocked(DBHelper.search)`).
      '@typescript-eslint/unbound-method': 'off',
      // Tests read JSON, socket messages and mocks, whose values are `any` by nature; the type
      // check still runs over them, and the app's code keeps these rules.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Plain JavaScript (the start script, the loader, this file) has no types to check with.
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: {
      parserOptions: { projectService: false },
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        module: 'readonly',
        require: 'readonly',
      },
    },
  },
  prettier,
);
