/*
 * Stars and unstars estates and agents, and lists what the caller has starred. The routes go
 * through `app.collections`, where the word 'estate' or 'agent' tells the two sorts apart when
 * adding or removing. Every handler takes the user from `requireUser`, so the `:userId` in the
 * list paths is not what selects the rows.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { BrokerRow, Estate, PageQuery } from '@tervane/contracts'
import { ok, page, pagedAnswer } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { EstateParams, UserParams, paging } from '../../schemas.js'
import { requireUser } from '../../../plugins/app/auth.js'

/**
 * An agent id may be any text of 1 to 64 characters; an empty or longer one is refused before the
 * handler runs.
 */
const BrokerParams = Type.Object({ brokerId: Type.String({ minLength: 1, maxLength: 64 }) })

/** Favourite estates and agents: star, unstar, and the caller's own lists. */
export default async function collectionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Spread into the four star and unstar routes. The `as const` keeps 'user' a literal type
  // instead of widening it to `string`.
  const user = { config: { auth: 'user' as const } }

  app.post('/estateCollect/:estateId', { schema: { params: EstateParams }, ...user }, async (req) => {
    await app.collections.add('estate', requireUser(req), req.params.estateId)
    return ok(null, '收藏成功')
  })
  app.delete('/estateCollect/:estateId', { schema: { params: EstateParams }, ...user }, async (req) => {
    await app.collections.remove('estate', requireUser(req), req.params.estateId)
    return ok(null, '取消收藏成功')
  })
  // The path says broker but the kind passed on is 'agent'. The agent list under roomresource
  // looks up stars with the same word, so the two must change together.
  app.post('/brokerCollect/:brokerId', { schema: { params: BrokerParams }, ...user }, async (req) => {
    await app.collections.add('agent', requireUser(req), req.params.brokerId)
    return ok(null, '收藏成功')
  })
  app.delete('/brokerCollect/:brokerId', { schema: { params: BrokerParams }, ...user }, async (req) => {
    await app.collections.remove('agent', requireUser(req), req.params.brokerId)
    return ok(null, '取消收藏成功')
  })

  app.get(
    '/estateCollections/:userId',
    { schema: { params: UserParams, querystring: PageQuery, response: { 200: pagedAnswer(Estate) } } },
    async (req) => {
      const { pageNum, pageSize } = paging(req.query)
      const result = await app.collections.estates(requireUser(req), pageNum, pageSize, originOf(req))
      return page(result.rows, result.total)
    },
  )
  app.get(
    '/brokerCollections/:userId',
    { schema: { params: UserParams, querystring: PageQuery, response: { 200: pagedAnswer(BrokerRow) } } },
    async (req) => {
      const { pageNum, pageSize } = paging(req.query)
      const result = await app.collections.agents(requireUser(req), pageNum, pageSize, originOf(req))
      return page(result.rows, result.total)
    },
  )
}
