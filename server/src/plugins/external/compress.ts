import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'
import { constants } from 'node:zlib'

/**
 * Compresses answers made per request (JSON lists, details) when the client accepts it. The
 * built app's files come precompressed from the build and carry their own content-encoding,
 * which this plugin leaves alone; pictures are already compressed and are not touched.
 */
export default fp(
  async (app) => {
    await app.register(fastifyCompress, {
      globalCompression: true,
      // Our clients send plain bodies; a compressed one could unpack far past the body limit.
      globalDecompression: false,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // A stream of events must reach the client as each is written, never held for a block.
      customTypes: /^(?!text\/event-stream)(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/,
      // Per-request work: a fast brotli level keeps the CPU cost below the bytes saved.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    })
  },
  { name: 'compress' },
)
