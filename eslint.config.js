import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readFileSync } from 'node:fs';

/**
 * Each name must match a folder under app/src/features, and a new feature is not protected until
 * it is added here. For example, 'auth' gives a zone that stops files in the other feature folders
 * from importing anything in features/auth except its index.ts. The zone targets only other
 * features, so it does not restrict the shell.
 */
const features = [
  'auth',
  'family',
  'home',
  'device',
  'privacy',
  'controls',
  'location',
  'alerts',
  'requests',
  'reports',
  'settings',
];

// A feature's internals are private to it: other features reach it only through its index.ts.
const featureZones = features.map((name) => ({
  target: `./app/src/features/!(${name})/**`,
  from: `./app/src/features/${name}`,
  except: ['./index.ts'],
  message: `Import the ${name} feature through its index.ts.`,
}));

const workspaces = ['app', 'service', 'tracker', 'e2e', 'bench'];

// What a workspace offers the others: the files its package.json exports (imported by package name).
const exportsOf = (ws) =>
  Object.values(
    JSON.parse(readFileSync(new URL(`./${ws}/package.json`, import.meta.url), 'utf8')).exports ?? {},
  );

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      '**/.halvo-data/**',
      'bench/results/**',
      '**/*.config.{js,ts}',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['*/tsconfig.json', 'packages/*/tsconfig.json'],
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Another workspace or package is imported by its name, through its exports.
      'import-x/no-relative-packages': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // Inside the app: shell → features → shared layers, never back.
            {
              target: './app/src/!(app)/**',
              from: './app/src/app',
              message: 'Only the shell imports the shell.',
            },
            {
              target: [
                './app/src/components',
                './app/src/cloud',
                './app/src/platform',
                './app/src/l10n/!(en.ts)',
                './app/src/theme',
                './app/src/config.ts',
                './app/src/log.ts',
              ],
              from: './app/src/features',
              message: 'Shared layers never import features.',
            },
            ...featureZones,
            // Packages are shared by every workspace and import none of them.
            ...workspaces.map((ws) => ({
              target: './packages',
              from: `./${ws}`,
              message: 'Packages never import a workspace.',
            })),
            // No workspace reaches into another's sources or tests, only into what it exports.
            ...workspaces.flatMap((ws) =>
              workspaces
                .filter((other) => other !== ws)
                .map((other) => ({
                  target: `./${ws}`,
                  from: `./${other}`,
                  except: exportsOf(other),
                  message: `${ws} must not import ${other}'s files, only what its package.json exports.`,
                })),
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/cloud/apiClient.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // The raw calls are the transport under `call`; tests stand in for the service there.
          selector:
            "MemberExpression[object.name='HalvoApiClient'][property.name=/^(get|post|patch|delete)$/]",
          message: 'Call the endpoint with HalvoApiClient.call, which checks its reply against the contract.',
        },
      ],
    },
  },
  { files: ['app/src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['app/src/**/*.tsx'],
    // MUI components place focus through their own props (a dialog's safe default button); DOM autofocus stays banned.
    rules: { 'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: true }] },
  },
);
