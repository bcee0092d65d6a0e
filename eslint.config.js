import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Each layer imports only downward. The contract both tiers share sits in common/ and imports
// neither; the app and the local cloud meet only through it (tests and the cross-tier harness in
// test/, e2e/ and bench/ aside). A later entry replaces the rule for the files it matches, so each
// entry lists every restriction its files carry.
const features = ['accounts', 'profiles', 'notifications', 'groups', 'feed', 'posting', 'chat', 'chat_room', 'events', 'jobs', 'forum', 'widgets'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const up = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const noServer = { regex: up(['server']), message: 'The app reaches the local cloud only through src/cloud/ and common/.' };
const noApp = { regex: up(['src']), message: 'The local cloud shares only common/ with the app.' };
const noShell = { regex: up(['app', ...features]), message: 'This layer knows neither the shell nor the features above it.' };
const noScreens = { regex: '(Screen|Page)$', message: 'Records and the store know no screen.' };
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const layerRules = [
  { files: ['common/**/*.ts'], ignores: tests, rules: restrict({ regex: '^(\\.\\./|react|@ionic/|@capacitor/)', message: 'common/ depends on nothing.' }) },
  { files: ['server/**/*.ts'], ignores: tests, rules: restrict(noApp) },
  { files: ['src/**/*.{ts,tsx}'], ignores: tests, rules: restrict(noServer) },
  { files: ['src/model/**/*.ts', 'src/store/**/*.ts'], ignores: tests, rules: restrict(noServer, noShell, noScreens) },
  { files: ['src/cloud/**/*.ts', 'src/platform/**/*.ts'], ignores: tests, rules: restrict(noServer, noShell) },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-artifacts/**', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Failures are reported or returned, never swallowed.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layerRules,
);
