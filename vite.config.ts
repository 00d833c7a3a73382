import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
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
