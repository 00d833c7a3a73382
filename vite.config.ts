import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.ts';
import { noticesPlugin } from './scripts/notices.ts';
import { iconFontPlugin } from './scripts/icon-font.ts';
import { textFontPlugin } from './scripts/text-font.ts';
import { welcomeLanguages } from './src/features/onboarding/language-names.ts';

export default defineConfig({
  plugins: [
    react(),
    iconFontPlugin(),
    textFontPlugin({ names: { text: welcomeLanguages.map(([, name]) => name).join(''), weight: '400' } }),
    noticesPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    // Maps are written for the build's developers but named in no file, and the server never sends them.
    sourcemap: 'hidden',
    target: 'es2022',
    // The design preview is a second, route-less page that the end-to-end suite screenshots.
    rollupOptions: {
      input: {
        main: 'index.html',
        designPreview: 'design-preview.html',
        bubblesPreview: 'bubbles-preview.html',
        motionPreview: 'motion-preview.html',
      },
    },
  },
  worker: { format: 'es' },
});
