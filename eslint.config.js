// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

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
    // The screens work against the TenantApi interface; only the root builds the service.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)api_service$',
              importNames: ['ApiService'],
              allowTypeImports: true,
              message: 'Screens take a TenantApi; import the ApiService class as a type at most.',
            },
          ],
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
            {
              regex: '(^|/)api_service$',
              importNames: ['ApiService'],
              allowTypeImports: true,
              message: 'Screens take a TenantApi; import the ApiService class as a type at most.',
            },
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
