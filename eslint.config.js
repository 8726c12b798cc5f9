// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = defineConfig(
  { ignores: ['www/**', 'dist/**', 'android/**', 'ios/**', '.angular/**', 'e2e/screenshots/**'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      angular.configs.tsRecommended,
    ],
    languageOptions: {
      // Type information for the rules that need it; each file is read with its own tsconfig.
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The backend's records are loosely typed JSON; tests poke at them.
      '@typescript-eslint/no-explicit-any': 'off',
      // A deprecated API is replaced when it is found, not carried.
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Nothing provides Ionic's own overlay controllers: their code would be part of the start.
    files: ['src/**/*.ts'],
    ignores: ['src/app/core/overlays.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/modal-controller',
              message: 'Inject `Modals` from core/overlays.ts.',
            },
            {
              name: '@ionic/angular/popover-controller',
              message: 'Inject `Popovers` from core/overlays.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
);
