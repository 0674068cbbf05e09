// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// One rule's pattern, in both blocks that set it (a later block's setting replaces an earlier).
const ONLY_THE_ROOT_BUILDS_THE_SERVICE = {
  regex: '(^|/)api_service$',
  importNames: ['ApiService'],
  allowTypeImports: true,
  message: 'Screens take a TenantApi; import the ApiService class as a type at most.',
};

// The service's modules, and everything above them.
const SERVICE = [
  './src/api_service.ts',
  './src/tenant_api.ts',
  './src/token_store.ts',
  './src/token_store.web.ts',
  './src/token_store_shared.ts',
  './src/http_client.ts',
  './src/http_client.web.ts',
  './src/http_client_shared.ts',
];
const ABOVE_SERVICE = [
  './src/platform',
  './src/ui',
  './src/theme.ts',
  './src/screens',
  './src/main.tsx',
];

module.exports = defineConfig([
  expoConfig,
  {
    // Expo's config lints every *.web.* file as code, this JSON too.
    ignores: [
      'dist/*',
      '.expo/*',
      'e2e-output/*',
      'bench-output/*',
      'server/data/*',
      'coverage/*',
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-console': 'error',
    },
  },
  {
    // The web's files are typed as the web build resolves them (.web first).
    files: ['**/*.web.ts', '**/*.web.tsx', '**/*.web.test.ts', '**/*.web.test.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.web.json',
        tsconfigRootDir: __dirname,
      },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The layers, each importing only from those below it: records < service < platform < ui <
    // screens < main.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/json.ts', './src/errors.ts', './src/models.ts', './src/format.ts'],
              from: [...SERVICE, ...ABOVE_SERVICE],
              message: 'The records know nothing of the service or the screens.',
            },
            {
              target: SERVICE,
              from: ABOVE_SERVICE,
              message: 'The service knows no platform adapter, control or screen.',
            },
            {
              target: './src/platform',
              from: ['./src/ui', './src/theme.ts', './src/screens', './src/main.tsx'],
              message: 'Platform adapters are below the controls and the screens.',
            },
            {
              target: './src/ui',
              from: ['./src/screens', './src/main.tsx'],
              message: 'Controls know no screen.',
            },
            { target: './src/screens', from: './src/main.tsx', message: 'Only main is the root.' },
          ],
        },
      ],
    },
  },
  {
    // The screens work against the TenantApi interface; only the root builds the service.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [ONLY_THE_ROOT_BUILDS_THE_SERVICE],
        },
      ],
    },
  },
  {
    // One design system: the screens draw every control through the kit.
    files: ['src/screens/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ONLY_THE_ROOT_BUILDS_THE_SERVICE,
            {
              group: ['react-native-paper', 'react-native-paper/*'],
              message: 'Screens draw through src/ui/kit, the one place that imports Paper.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['*.config.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // The demo backend, the e2e harness and the benchmark are Node programs that report to a terminal.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
