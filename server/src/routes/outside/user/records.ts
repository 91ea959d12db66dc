/*
 * Connects the personal centre to several services: houses and cards for counts, records for
 * favourites and history, and the market for drawing listings. Lists take two steps, first the
 * stored listing ids and then the cards for them. The user is taken from `requireUser` in every
 * handler; routes whose path has no `:userId` also set `auth: 'user'`.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AddCollectBody, CountResult, RoomResource } from '@tervane/contracts'
import { answer, ok, page, pagedAnswer } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { IdParams, UserParams, UserQuery } from '../../schemas.js'
import { requireUser } from '../../../plugins/app/auth.js'

/** The personal centre's counters, favourites and browsing history. */
export default async function recordRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // One options object serves the three counters, so a change to it alters all of them.
  const counted = { schema: { params: UserParams, response: { 200: answer(CountResult) } } }

  app.get('/myHouseCount/:userId', counted, async (req) => ok({ count: await app.houses.count(requireUser(req)) }))
  app.get('/browsingCount/:userId', counted, async (req) => ok({ count: await app.records.browsingCount(requireUser(req)) }))
  app.get('/chooserCount/:userId', counted, async (req) => ok({ count: await app.cards.count(requireUser(req)) }))

  // Whole lists in one answer, most recent first; page arguments are not sent.
  const lists = [
    ['/second/browsingList/:userId', 'browsing', 1],
    ['/rent/browsingList/:userId', 'browsing', 2],
    ['/second/collectList/:userId', 'favourites', 1],
    ['/rent/collectList/:userId', 'favourites', 2],
  ] as const
  // The path decides table and kind: `/rent/collectList/:userId` reads `favourites` with kind 2,
  // `/second/browsingList/:userId` reads `browsing` with kind 1.
  for (const [url, table, kind] of lists) {
    app.get(url, { schema: { params: UserParams, response: { 200: pagedAnswer(RoomResource) } } }, async (req) => {
      const ids = await app.records.listingIds(table, requireUser(req), kind)
      // The total is the number of ids read, not the number of cards built from them.
      return page(await app.market.listings.cards(ids, originOf(req)), ids.length)
    })
  }

  app.post('/addCollect', { schema: { body: AddCollectBody }, config: { auth: 'user' } }, async (req) => {
    await app.records.addFavourite(requireUser(req), req.body.roomResourceId)
    return ok(null, '收藏成功')
  })

  app.delete('/roomresource/cancelCollect/:id', { schema: { params: IdParams, querystring: UserQuery }, config: { auth: 'user' } }, async (req) => {
    await app.records.removeFavourite(requireUser(req), req.params.id)
    return ok(null, '取消收藏成功')
  })

  // The id is the listing's: a user has one history row per listing, and deleting by the
  // caller's id and the listing touches only the caller's own row.
  app.delete('/removeOneBrowsing/:id', { schema: { params: IdParams, querystring: UserQuery }, config: { auth: 'user' } }, async (req) => {
    await app.records.removeBrowsing(requireUser(req), req.params.id)
    return ok(null, '删除成功')
  })

  app.delete('/removeBrowsing/:userId', { schema: { params: UserParams } }, async (req) => {
    // Leaving out the listing id is the only difference from the call above. `IdParams` requires a
    // non-empty id there, so that route cannot fall into this form by accident.
    await app.records.removeBrowsing(requireUser(req))
    return ok(null, '删除成功')
  })
}
