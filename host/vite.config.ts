/*
 * Builds into dist, emptied first, with relative asset paths.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
});
