import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appShellPlugin } from './scripts/app-shell-build';
import { ionicComponentsPlugin, moduleSideEffects, subsystemChunks } from './scripts/web-build';

const root = fileURLToPath(new URL('.', import.meta.url));
/** What a new visitor sees first: the splash, the sign-in screen, or the no-internet screen. */
const firstScreen = {
  modules: ['src/accounts/SignInScreen.tsx'],
  pictures: [
    'lib/src/assets/icons/logo.png',
    'lib/src/assets/icons/vemilogo.png',
    'lib/src/assets/icons/googleIcon.png',
    'lib/src/assets/icons/internet.gif',
  ],
};
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // The dev server serves lib/src/assets from the project root as it stands; the build copies it.
  plugins: [
    ionicComponentsPlugin(),
    react(),
    appShellPlugin({
      root,
      firstScreen,
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The manifest, its icons and the app-shell worker, served at the root.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      treeshake: { moduleSideEffects },
      output: { codeSplitting: subsystemChunks(root, { firstScreen: firstScreen.modules }) },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true } } },
});
