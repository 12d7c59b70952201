import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Test pages: each HTML file here is a page that runs the app's real code over the real bridge,
 * for end-to-end tests of parts that have no screen of their own yet. Built into dist-e2e/, which
 * a host serves when started with TEMBRILA_APP_DIR.
 */
const pagesDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(pagesDir, '../..');
const pages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [path.basename(name, '.html'), path.join(pagesDir, name)]),
);

export default defineConfig({
  root: pagesDir,
  plugins: [react()],
  publicDir: false,
  build: { outDir: path.join(root, 'dist-e2e'), emptyOutDir: true, rollupOptions: { input: pages } },
});
