import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { appSettingsOf, readSettings } from '../protocol/src/settings.ts';

// Settings are fixed at build time: KESTRIN_<NAME> variables override the defaults.
const settings = appSettingsOf(readSettings(process.env));

export default defineConfig({
  plugins: [
    react(),
    // Brotli and gzip copies beside each text file and the WASM; the service sends the one asked for.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
