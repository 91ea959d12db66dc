import fp from 'fastify-plugin'
import { join } from 'node:path'
import { MediaService } from '../../media/service.js'
import { FileMediaStore, type MediaStore } from '../../media/store.js'

/** Uploaded pictures, kept in the data folder unless another store is handed in. */
export default fp(
  async (app, opts: { store?: MediaStore }) => {
    const store = opts.store ?? new FileMediaStore(join(app.config.dataDir, 'media'))
    app.decorate('media', new MediaService(app.db, store, { perDay: app.config.uploadsPerDay }))
  },
  { name: 'media', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaService
  }
}
