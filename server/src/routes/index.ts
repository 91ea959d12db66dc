import type { FastifyInstance } from 'fastify'

/**
 * Every route folder, registered in URL order. Each folder mirrors the API path it serves.
 */
export async function routes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ code: 200, msg: 'ok', data: { status: 'up' } }))
}
