import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { pagePolicyPlugin } from './page-policy.ts';

/** Fonts the first screen never draws: files of their own beside the page, fetched by the browser on first use. */
const OWN_FILE_FONTS = /jetbrains-mono-[a-z]+-wght-normal\.woff2$/;

// One self-contained page: the shell loads it from a file, where Chromium refuses external module scripts. Only
// the monospaced font stays outside it (the workspace does not draw it), in frontend/dist/fonts: the browser reads
// a font file only when text set in it is first drawn.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // The page policy goes last: it hashes the scripts the single-file step inlined.
  plugins: [
    react(),
    tailwindcss(),
    viteSingleFile({ removeViteModuleLoader: true, useRecommendedBuildConfig: false }),
    pagePolicyPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: (file) => !OWN_FILE_FONTS.test(file),
    assetsDir: '',
    chunkSizeWarningLimit: 100_000_000,
    cssCodeSplit: false,
    reportCompressedSize: false,
    rollupOptions: {
      output: {
        codeSplitting: false,
        assetFileNames: (asset) =>
          asset.names.some((name) => OWN_FILE_FONTS.test(name)) ? 'fonts/[name][extname]' : '[name]-[hash][extname]',
      },
    },
  },
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
});
