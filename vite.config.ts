import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.ts';
import { offlineFilesPlugin } from './scripts/offline-files.ts';
import { noticesPlugin } from './scripts/notices.ts';
import { iconFontPlugin } from './scripts/icon-font.ts';
import { textFontPlugin } from './scripts/text-font.ts';
import { welcomeLanguages } from './src/features/onboarding/language-names.ts';
import { placeChunks } from './scripts/place-chunks.ts';
import { l10nSplitPlugin } from './scripts/l10n/split-plugin.ts';

const languageNames = welcomeLanguages.map(([, name]) => name).join('');

// The welcome and phone pages come with the first load; the shell and the chat list after it, in one chunk, and
// the other sign-up pages in one of their own; the page's side of the core's Worker in one when the core starts.
const chunks = placeChunks({
  root: import.meta.dirname,
  entry: 'src/app/main.tsx',
  first: 'main',
  parts: [
    { name: 'shell', module: 'src/app/layout/shell-pages.ts' },
    { name: 'signup', module: 'src/features/onboarding/signup-pages.ts' },
    { name: 'core-host', module: 'native/worker/host.ts' },
  ],
});

export default defineConfig({
  plugins: [
    // The English texts of the first screens come with the first load, the others with the pages that show them.
    // First, so that it reads each module as it is written.
    l10nSplitPlugin({ root: import.meta.dirname }),
    react(),
    iconFontPlugin(),
    textFontPlugin({
      names: { text: languageNames, weight: '400' },
      // The weights src/design/fonts.ts imports.
      weights: { min: 400, max: 700 },
      first: { sourceDir: 'src', catalogue: 'src/l10n/generated/messages.ts', text: languageNames },
    }),
    noticesPlugin(),
    offlineFilesPlugin(),
    precompressPlugin(),
    chunks.plugin,
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    // Maps are written for the build's developers but named in no file, and the server never sends them.
    sourcemap: 'hidden',
    target: 'es2022',
    // Every browser the app runs in preloads modules itself; one that does not loads them when imported.
    modulePreload: { polyfill: false },
    // The design preview is a second, route-less page that the end-to-end suite screenshots.
    rollupOptions: {
      input: {
        // The app's start; its first load is the chunk called main.
        start: 'index.html',
        designPreview: 'design-preview.html',
        bubblesPreview: 'bubbles-preview.html',
        motionPreview: 'motion-preview.html',
      },
      output: { codeSplitting: { groups: [...chunks.groups] } },
    },
  },
  worker: { format: 'es' },
});
