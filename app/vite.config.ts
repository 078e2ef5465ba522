import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bookPreload } from './build/bookPreload.ts';
import { precompressed } from './build/precompressed.ts';
import { appSettingsOf, readSettings } from '../protocol/src/settings.ts';

// Settings are fixed at build time: KESTRIN_<NAME> variables override the defaults.
const settings = appSettingsOf(readSettings(process.env));

export default defineConfig({
  plugins: [
    react(),
    bookPreload({ profile: 'UserProfile', autoLogin: 'autoLogin' }),
    precompressed(),
  ],
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
