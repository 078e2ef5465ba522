import { compression } from 'vite-plugin-compression2';

/** Brotli and gzip copies beside each text file and the WASM; the service sends the one asked for. */
export const precompressed = () =>
  compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
    threshold: 1024,
    logLevel: 'silent',
  });
