// The lint guards the layers (scripts/eslintLayers.js) on top of typescript-eslint's recommended rules.
import tseslint from 'typescript-eslint';
import layers from './scripts/eslintLayers.js';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'android/**', 'tools/**', 'data/**', 'public/**', 'server/.bench-baseline/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    plugins: { layers },
    rules: {
      'layers/boundaries': 'error',
      // Tests read loose frames and JSON; `any` there is a choice, not an accident.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The app keeps no log and writes nothing to the console.
      'no-console': 'error',
    },
  },
  // The service may log (never a secret); scripts, benchmarks and test set-ups print.
  { files: ['server/**', 'scripts/**', 'e2e/**', '*.config.ts'], rules: { 'no-console': 'off' } },
);
