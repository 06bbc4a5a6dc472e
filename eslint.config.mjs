// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'native-suite/dist/',
      'src/generated/',
      'test-results/',
      '.angular/',
      'out-tsc/',
      // AssemblyScript's decorators are not TypeScript; its own compiler checks these.
      'native-suite/assembly/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'vorka', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'vorka', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': 'error',
      // Type-aware: a promise nobody awaits or catches loses its failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      // Type-aware: whatever is thrown or rejected is an Error, with a message and a stack.
      '@typescript-eslint/only-throw-error': 'error',
      'prefer-promise-reject-errors': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/use-unknown-in-catch-callback-variable': 'error',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    // Scripts run under Node and hand some functions to the browser page they drive.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    // Without types, these catch the literals a script could throw or reject with.
    rules: { 'no-throw-literal': 'error', 'prefer-promise-reject-errors': 'error' },
  },
);
