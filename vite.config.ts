/*
 * Bundles the React app into a freshly emptied dist, with icon font aliases worked out before
 * bundling starts.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { iconFontAliases } from './scripts/build/icon_font_subset.ts';
import { precompress } from './scripts/build/precompress.ts';

/**
 * Async because the aliases are awaited; if that rejects, Vite gets no config and neither serves
 * nor builds.
 */
export default defineConfig(async (): Promise<UserConfig> => ({
  plugins: [react(), precompress()],
  publicDir: false,
  resolve: { alias: await iconFontAliases() },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
}));
