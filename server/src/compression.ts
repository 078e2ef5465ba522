import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Replies made on the fly (the endpoint's JSON, the guide pages) are compressed with brotli or gzip
 * when the client takes it and they are big enough; built files come precompressed. Request bodies
 * are never decompressed: the app sends none compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // A fast brotli level: these replies are made per request.
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
  });
  // Precompressed files are chosen by Accept-Encoding too; caches must keep the variants apart.
  app.addHook('onSend', async (_req, reply) => {
    const vary = reply.getHeader('vary');
    const text = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
    if (!/\baccept-encoding\b/i.test(text))
      reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
  });
}
