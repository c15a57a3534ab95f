// Lint rules that catch real faults rather than taste. Type-aware rules need the
// workspace tsconfig of each file, which projectService finds on its own.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const browserOnlyGlobals = ['navigator', 'indexedDB', 'Notification', 'localStorage', 'sessionStorage'].map(
  (name) => ({
    name,
    message:
      'Browser services are reached only through a port in app/src/platform/, so that tests can swap in a fake and a native adapter can replace the web one.',
  }),
);

// The app's layers, from the bottom: platform/ and records/ know nothing of the app above them;
// the shell (app/src/app/shell/) knows no feature; the features know nothing of the composition
// (the rest of app/src/app/) that puts them together. The server and the app meet only in packages/.
const features = ['discovery', 'booking', 'appointments', 'notifications', 'chat', 'ambulance', 'account'];
const appLayerZones = [
  {
    target: ['./app/src/platform', './app/src/records'],
    from: './app/src',
    except: ['./platform', './records'],
    message:
      'platform/ and records/ are the bottom of the app: they import nothing of the layers above them.',
  },
  {
    target: './app/src/app/shell',
    from: [...features.map((name) => `./app/src/${name}`), './app/src/app'],
    except: ['./shell'],
    message:
      'The shell imports no feature: a feature adds its operations to ShellOperations in its features.ts, and the composition root (app/src/app/shellOperations.ts) binds them.',
  },
  ...features.map((name) => ({
    target: `./app/src/${name}`,
    from: './app/src/app',
    except: ['./shell'],
    message:
      'Features receive the shell context; only the composition in app/src/app/ puts features together.',
  })),
  {
    target: './server',
    from: './app',
    message: 'The server and the app share only what packages/contract (or another package) holds.',
  },
  {
    target: './app',
    from: './server',
    message: 'The server and the app share only what packages/contract (or another package) holds.',
  },
];

const focusedOrSkippedTests = ['describe', 'it', 'test'].flatMap((fn) =>
  ['only', 'skip'].map((modifier) => ({
    selector: `CallExpression[callee.object.name='${fn}'][callee.property.name='${modifier}']`,
    message: `${fn}.${modifier} left in: every test must run in CI.`,
  })),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `interface ShellOperations extends FeatureOperations<…> {}` is how a feature adds its
      // operations to the shell's context.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-syntax': ['error', ...focusedOrSkippedTests],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'packages/*/src/**/*.{ts,tsx}'],
    // Test support composes the whole app around the unit it tests.
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/testShell.ts',
      '**/testSupport.tsx',
      'app/src/test/**',
      'app/src/*/test/**',
      'server/src/test/**',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // Type-only imports count: a circle of types still ties the files into one unit that a
      // reader has to take in whole, and the next value import along it makes it a runtime one.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: appLayerZones }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-properties': [
        'error',
        ...browserOnlyGlobals.flatMap(({ name, message }) => [
          { object: 'window', property: name, message },
          { object: 'globalThis', property: name, message },
        ]),
      ],
    },
  },
);
