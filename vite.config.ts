import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app's settings are read from these exact environment names at build time.
export default defineConfig({
  plugins: [react()],
  envPrefix: ['GAME_SERVICE_URL', 'CONTENT_SITE_URL', 'REVENUECAT_API_KEY'],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
