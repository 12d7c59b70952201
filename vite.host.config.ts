import { defineConfig } from 'vite';

/**
 * The host as one JavaScript module for Node (dist-host/main.js), its packages left to
 * node_modules, so that it runs without a TypeScript loader.
 */
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'host/main.ts',
    outDir: 'dist-host',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
});
