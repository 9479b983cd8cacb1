// Lint rules: typescript-eslint's recommended set and the React hooks rules.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'test-artifacts/', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.tsx', 'src/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Text sizes come from the theme's type scale, never a number in a view.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > Literal",
          message: 'Pick a size from fontSizes (src/kit/theme/typography.ts).',
        },
        {
          selector: "JSXAttribute[name.name='fontSize'] > JSXExpressionContainer > Literal",
          message: 'Pick a size from fontSizes (src/kit/theme/typography.ts).',
        },
      ],
    },
  },
  {
    // A screen controller is plain state and actions, tested without React.
    files: ['src/**/*Controller.ts'],
    ignores: ['src/**/use*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-native'], patterns: ['react-native-*', '@react-native/*'] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Workers and the tsx loader are started with require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
