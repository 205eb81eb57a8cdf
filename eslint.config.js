/*
 * Sets the lint rules and, through them, the import boundaries between the folders of src. The
 * recommended JavaScript and TypeScript sets come first, then blocks that narrow by path: unused
 * names and type imports everywhere, time and randomness in most of src, and import limits for
 * shared, ui and runtime. The selectors in bannedTime are spread into one of those blocks, so they
 * act only on the paths it matches.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Selectors matched against the syntax tree, each with the message shown on a hit. The
 * zero-argument test bans new Date(), which reads the current time, but lets new Date(ms) through,
 * since that only converts a given value.
 */
const bannedTime = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'Use the injected Clock.',
  },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the injected Clock.' },
  {
    selector: "CallExpression[callee.object.name='Math'][callee.property.name='random']",
    message: 'Use the injected Random.',
  },
  { selector: "CallExpression[callee.name='setTimeout']", message: 'Use the injected Clock.' },
  { selector: "CallExpression[callee.name='setInterval']", message: 'Use the injected Clock.' },
];

/**
 * Order matters: when several blocks match a file and set the same rule, the last one's options
 * replace the earlier ones and are not merged. A file in src/runtime/shell matches all three
 * runtime blocks and gets only the last pattern list, which is why the ui ban is repeated there.
 * In that list the regex lets ../platform/x and ../../shared/x pass but reports ../app/x. The
 * first entry holds nothing but ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['bin/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/runtime/platform/**', 'src/**/*.test.{ts,tsx}', 'src/devtools/**', 'src/ui/**'],
    rules: { 'no-restricted-syntax': ['error', ...bannedTime] },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '**/runtime/**', '**/ui/**', '**/devtools/**'],
              message: 'src/shared is pure and isomorphic.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '**/runtime/**', '**/devtools/**'],
              message: 'The UI imports only src/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/runtime/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui/**'], message: 'The runtime never imports the UI.' }] },
      ],
    },
  },
  // Layers: app/ (and main.ts) compose the process; the screen controllers build on the shell;
  // the shell knows only platform/ and shared/.
  {
    files: ['src/runtime/**/*.{ts,tsx}'],
    ignores: ['src/runtime/app/**', 'src/runtime/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**'], message: 'The runtime never imports the UI.' },
            {
              group: ['**/app/*'],
              message:
                'Only main.ts and src/runtime/app compose the process; screens import src/runtime/shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/runtime/shell/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**'], message: 'The runtime never imports the UI.' },
            {
              regex: '^\\.\\./(?!platform/|\\.\\./shared/)',
              message: 'The screen shell builds only on src/runtime/platform and src/shared.',
            },
          ],
        },
      ],
    },
  },
);
