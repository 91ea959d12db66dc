import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/reply.js'
import rootRoutes from './root/index.js'
import devRoutes from './dev/index.js'
import outsideUser from './outside/user/index.js'
import roomchooserCards from './outside/roomchooser/cards.js'
import systemUser from './system/user/index.js'
import roomresource from './outside/roomresource/index.js'
import roomchooserOptions from './outside/roomchooser/options.js'
import clientapi from './outside/clientapi/index.js'
import media from './media/index.js'
import pageRoutes from './pages/index.js'

/**
 * Every route folder, registered in URL order. Each folder mirrors the API path it serves.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ok({ status: 'up' }, 'ok'))
  await app.register(rootRoutes)
  await app.register(devRoutes, { prefix: '/dev' })
  await app.register(media, { prefix: '/media' })
  await app.register(clientapi, { prefix: '/outside/clientapi' })
  await app.register(roomresource, { prefix: '/outside/roomresource' })
  await app.register(roomchooserCards, { prefix: '/outside/roomchooser' })
  await app.register(roomchooserOptions, { prefix: '/outside/roomchooser' })
  await app.register(outsideUser, { prefix: '/outside/user' })
  await app.register(systemUser, { prefix: '/system/user' })
  // The pages the server renders, only beside a build of the app.
  if (app.serveAppShell) await app.register(pageRoutes)
}
