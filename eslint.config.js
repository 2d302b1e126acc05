import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';

// The app's layers, lowest first: each may import those below it, none above it.
const BASE = ['config', 'models', 'theme', 'i18n'].map((folder) => `./app/src/${folder}`);
const UPPER = {
  platform: ['services', 'state', 'widgets', 'navigation', 'screens', 'app'],
  services: ['state', 'widgets', 'navigation', 'screens', 'app'],
  state: ['widgets', 'navigation', 'screens', 'app'],
  widgets: ['services', 'state', 'navigation', 'screens', 'app'],
  navigation: ['screens', 'app'],
  screens: ['app'],
};
const BROWSER_GLOBALS = [
  'fetch',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'navigator',
  'history',
  'location',
  'requestAnimationFrame',
  'cancelAnimationFrame',
];
const PLATFORM_ONLY =
  'Use the wrapper or port in app/src/platform/ (timers, clock, network, random, browser_history, registry).';

/**
 * In a zone, target is the folder whose files do the importing and from is what they may not
 * reach. For services, the target is ./app/src/services and from runs from ./app/src/cubit to
 * ./app/src/app. The base folders are barred from platform and everything above it, but no zone
 * stops them importing one another.
 */
const layerZones = [
  ...Object.entries(UPPER).map(([layer, above]) => ({
    target: `./app/src/${layer}`,
    from: above.map((folder) => `./app/src/${folder}`),
    message: `${layer}/ sits below ${above.join(', ')}: pass what it needs down instead.`,
  })),
  ...BASE.map((target) => ({
    target,
    from: [...UPPER.platform, 'platform'].map((folder) => `./app/src/${folder}`),
    message: 'Configuration, models, theme and texts import no layer.',
  })),
];

// The server's layers, lowest first: each may import those below it, none above it. The root's files
// (start-up, settings, the command line) and operations/ compose them all.
const SERVER_LAYERS = [
  ['shared'],
  ['db'],
  ['guard'],
  ['rest', 'storage', 'auth', 'open311', 'open_data', 'report_page', 'photos', 'metrics'],
  ['http'],
];
const serverFolder = (folder) => `./server/src/${folder}/**`;
const SERVER_TOP = ['./server/src/*.ts', serverFolder('operations')];

const serverZones = SERVER_LAYERS.map((layer, index) => {
  const above = SERVER_LAYERS.slice(index + 1).flat();
  return {
    target: layer.map(serverFolder),
    from: [...above.map(serverFolder), ...SERVER_TOP],
    message: `${layer.join(', ')} may import neither ${above.join(', ')} nor the root's files: pass what it needs in instead.`,
  };
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage', 'app/dist', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      // Only an argument a callback must accept but does not use may start with `_`.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid', trailingUnderscore: 'forbid' },
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        // Names a library or the wire chose (`__dirname`, PostgREST's `p_` arguments, header names).
        { selector: ['objectLiteralProperty', 'typeProperty'], format: null, modifiers: ['requiresQuotes'] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/ignore': ['node_modules'] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/test/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // The browser's network, timers, clocks, device, history and address are reached through platform/ only.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', '**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: PLATFORM_ONLY })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          [...BROWSER_GLOBALS, 'crypto'].map((property) => ({ object, property, message: PLATFORM_ONLY })),
        ),
        { object: 'crypto', property: 'getRandomValues', message: PLATFORM_ONLY },
        // A clock read behind the platform's own is one that a test can set.
        { object: 'Date', property: 'now', message: PLATFORM_ONLY },
        { object: 'performance', property: 'now', message: PLATFORM_ONLY },
      ],
    },
  },
  {
    // Screens and services are handed the ports (`usePorts()`, constructors); start-up and the wiring look them up.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/main.tsx',
      'app/src/state/app_services.tsx',
      'app/src/state/app_state.tsx',
      '**/*.test.{ts,tsx}',
      'app/src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/registry.ts'],
              importNames: ['platform'],
              message: 'Take the ports from usePorts() or as a constructor argument.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Colours are design values with names: they are written only in app/src/theme/.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', '**/*.test.ts', '**/*.test.tsx', 'app/src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9A-Fa-f]{6}\\b|#[0-9A-Fa-f]{3}\\b|rgba?\\(\\s*\\d/]',
          message: 'Name the colour in app/src/theme/ and use the token.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{6}\\b|#[0-9A-Fa-f]{3}\\b|rgba?\\(\\s*\\d/]',
          message: 'Name the colour in app/src/theme/ and use the token.',
        },
      ],
    },
  },
  {
    // Tests inspect untyped JSON from the wire; the unsafe-any rules would only add casts there.
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/test/**', 'e2e/**', 'testing/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
