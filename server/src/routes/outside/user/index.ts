import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.js'
import recordRoutes from './records.js'
import collectionRoutes from './collections.js'
import houseRoutes from './houses.js'
import deviceRoutes from './devices.js'
import mediaRoutes from './media.js'
import messageRoutes from './messages.js'

/**
 * `/outside/user`: the outside user's account, records, favourites and own homes. One hook
 * checks the caller for the whole subtree: a request that names a user needs that user's token.
 */
export default async function outsideUser(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', app.callerCheck)
  await app.register(accountRoutes)
  await app.register(recordRoutes)
  await app.register(collectionRoutes)
  await app.register(houseRoutes)
  await app.register(deviceRoutes)
  await app.register(mediaRoutes)
  await app.register(messageRoutes)
}
