import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Only the platform seam may reach SDKs and device APIs; everything else goes through app/src/platform.
const sdkPatterns = [
  {
    group: ['@capacitor/*', '@capacitor-firebase/*'],
    message: 'Use the matching module in app/src/platform/.',
  },
  { group: ['firebase', 'firebase/*'], message: 'Use app/src/platform/rooms or app/src/platform/push.' },
];

// A feature reaches another feature only through that feature's index.ts.
const otherFeaturePattern = {
  regex: '^\\.\\./[^./][^/]*/(?!index$).+',
  message: "Import another feature through its index.ts (for example '../emergency_call').",
};

// The layers, lowest first. Each may import only the layers listed before it (and itself);
// app/ is the composition root and only main.tsx imports it.
const src = './app/src';
const layerZones = [
  {
    target: [`${src}/lib`, `${src}/config`],
    from: [`${src}/platform`, `${src}/api`, `${src}/ui`, `${src}/features`, `${src}/app`],
  },
  { target: `${src}/platform`, from: [`${src}/api`, `${src}/ui`, `${src}/features`, `${src}/app`] },
  { target: `${src}/api`, from: [`${src}/ui`, `${src}/features`, `${src}/app`] },
  { target: `${src}/ui`, from: [`${src}/api`, `${src}/features`, `${src}/app`] },
  { target: `${src}/features`, from: `${src}/app` },
].map((zone) => ({
  ...zone,
  message: 'Imports run one way: lib/config ← platform ← api, ui ← features ← app.',
}));

// The backend's layers: http (dispatcher, key check, logs, headers, body parsing) → resources (the handlers)
// → the domain folders → db, with lib below them all. Domain code never imports a handler or the HTTP layer.
const be = './backend/src';
const domainFolders = ['alerts', 'users', 'ambulance', 'relays'].map((folder) => `${be}/${folder}`);
const top = [`${be}/app.ts`, `${be}/main.ts`];
const backendZones = [
  {
    target: `${be}/lib`,
    from: [...top, `${be}/http`, `${be}/resources`, ...domainFolders, `${be}/db`],
    message: 'lib/ is the bottom of the backend: it imports nothing of it.',
  },
  {
    target: `${be}/db`,
    from: [...top, `${be}/http`, `${be}/resources`, ...domainFolders],
    message: 'db/ imports only lib/.',
  },
  {
    target: domainFolders,
    from: [...top, `${be}/http`, `${be}/resources`],
    message:
      'Domain code never imports a handler or the HTTP layer: imports run http → resources → domain → db.',
  },
  {
    target: `${be}/resources`,
    from: [...top, `${be}/http`],
    message: 'Handlers do not import the HTTP layer: imports run http → resources → domain → db.',
  },
  { target: `${be}/http`, from: top, message: 'Only main.ts imports app.ts.' },
];

// Every import cycle is a fault, dynamic import() included: a lazy split does not excuse one.
const noCycle = ['error', { allowUnsafeDynamicCyclicDependency: false }];
const importResolver = {
  ...importX.flatConfigs.typescript.settings,
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
};

export default tseslint.config(
  {
    ignores: ['node_modules', 'app/dist', 'data', 'test-results', 'playwright-report', 'reports', 'android'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of literals.' },
      ],
    },
  },
  {
    // Promises that nobody awaits or that land where a callback expects nothing are faults on the emergency
    // road: a rejected alert send must be seen. These rules need types, so they run on the project.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: importResolver,
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: sdkPatterns }],
      'import-x/no-cycle': noCycle,
    },
  },
  {
    files: ['backend/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importResolver,
    rules: { 'import-x/no-cycle': noCycle },
  },
  {
    files: ['backend/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: backendZones }] },
  },
  {
    // The seed writes the demo accounts with the users' own password hashing and group table.
    files: ['backend/src/db/seed.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: backendZones.filter((zone) => zone.target !== `${be}/db`) },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // The table of route names types its parameters with the clinic's records (types only).
    files: ['app/src/ui/route_names.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layerZones.map((zone) =>
            zone.target === `${src}/ui` ? { ...zone, from: [`${src}/features`, `${src}/app`] } : zone,
          ),
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...sdkPatterns, otherFeaturePattern] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
);
