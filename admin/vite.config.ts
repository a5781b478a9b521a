import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the shop's backend at /admin/; in development `npm run dev` forwards the API to it.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' },
  },
});
