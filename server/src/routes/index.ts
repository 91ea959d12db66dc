import type { FastifyInstance } from 'fastify'
import rootRoutes from './root/index.js'
import devRoutes from './dev/index.js'
import outsideUser from './outside/user/index.js'
import roomchooserCards from './outside/roomchooser/cards.js'
import systemUser from './system/user/index.js'

/**
 * Every route folder, registered in URL order. Each folder mirrors the API path it serves.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ code: 200, msg: 'ok', data: { status: 'up' } }))
  await app.register(rootRoutes)
  await app.register(devRoutes, { prefix: '/dev' })
  await app.register(roomchooserCards, { prefix: '/outside/roomchooser' })
  await app.register(outsideUser, { prefix: '/outside/user' })
  await app.register(systemUser, { prefix: '/system/user' })
}
