import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The pages: root here, built to ./dist with relative paths so that the host can serve them over
// HTTP or load them from files. Analytics stays off unless VITE_QUORBEL_ANALYTICS_KEY is set
// (with VITE_QUORBEL_ANALYTICS_HOST), in the environment or in a .env file beside this config.
const rendererRoot = fileURLToPath(new URL('.', import.meta.url));
const packageJson = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };

export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [react()],
  define: {
    'import.meta.env.VITE_QUORBEL_APP_VERSION': JSON.stringify(packageJson.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // One local bundle for a desktop window; nothing is fetched over the network.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: 'localhost',
    port: 5173,
    strictPort: true,
  },
});
