import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
        // Ionic's stencil wrappers must load @lit/react's DOM build, not its SSR one that never
        // attaches events or non-string properties; the inline makes Vite's resolver apply this.
        resolve: { conditions: ['browser', 'module', 'import', 'default'] },
        test: {
          name: 'ui',
          environment: 'jsdom',
          setupFiles: ['./test/setup-ui.ts'],
          // Screens wait for Ionic to draw; on a busy machine a test with several waits needs more than 5 s.
          testTimeout: 20000,
          include: ['src/**/*.test.tsx'],
          server: { deps: { inline: ['@stencil/react-output-target'] } },
        },
      },
      {
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          // Needs the PostgreSQL server: runs in node-pg only.
          exclude: ['server/db/**', '**/node_modules/**'],
          // Hooks start and stop in-process local clouds, which take longer on a busy machine.
          hookTimeout: 30000,
        },
      },
      {
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
        test: {
          // The local cloud's suites again, every store on PostgreSQL (a server of the tests' own
          // unless DATABASE_URL names one).
          name: 'node-pg',
          environment: 'node',
          include: [
            'server/db/**/*.test.ts',
            'server/docstore/**/*.test.ts',
            'server/auth/**/*.test.ts',
            'server/push/**/*.test.ts',
            'server/rules/**/*.test.ts',
            'server/files/**/*.test.ts',
            'server/mail/**/*.test.ts',
            'server/pages/**/*.test.ts',
            'server/meeting/**/*.test.ts',
            'server/fuzz.test.ts',
            'server/app.test.ts',
          ],
          globalSetup: ['./test/postgresGlobalSetup.ts'],
          setupFiles: ['./test/setup-pg.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
