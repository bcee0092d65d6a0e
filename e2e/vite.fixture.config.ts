/*
 * Builds the fixture's two HTML pages, with paths taken from this file's folder so that the
 * working directory does not matter.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

/**
 * The output folder lies outside root, where Vite empties it only when emptyOutDir is set.
 */
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'fixture'),
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-e2e') },
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '..', '.e2e-artifacts', 'fixture'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        shell: path.resolve(import.meta.dirname, 'fixture', 'index.html'),
        cloud: path.resolve(import.meta.dirname, 'fixture', 'cloud.html'),
      },
    },
  },
});
