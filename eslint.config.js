import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'bench/out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The colour utilities run at build time only (scripts/generateThemeColors.ts); in the app they would cost
    // start-up script for values that never change. The toolkit's components come through src/common/ui/ionic.ts,
    // which sets the toolkit up first; its controls that only some pages, dialogs or menus draw come from their own
    // modules in src/common/ui/controls/.
    files: ['src/**'],
    ignores: ['src/common/ui/ionic.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@material/material-color-utilities', message: 'Use src/app/themeColors.generated.ts.' },
            { name: '@ionic/react', message: 'Use src/common/ui/ionic.ts, which sets the toolkit up before it draws.' },
          ],
          patterns: [
            {
              // Taken from the toolkit's React package, a control would be in the chunk every page loads.
              group: ['**/common/ui/ionic', './ionic'],
              importNames: [
                'IonCheckbox',
                'IonFab',
                'IonFabButton',
                'IonInput',
                'IonRadio',
                'IonRadioGroup',
                'IonSelect',
                'IonSelectOption',
                'IonSpinner',
                'IonTextarea',
                'IonToggle',
              ],
              message: "Use the control's own module in src/common/ui/controls/.",
            },
          ],
        },
      ],
    },
  },
  {
    // The console is diagnostics only, and a production build must not write what the user wrote into it: the app
    // writes through src/platform/log.ts, whose levels decide what a production build drops. Tests watch the console
    // on purpose.
    files: ['src/**'],
    ignores: ['src/platform/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
