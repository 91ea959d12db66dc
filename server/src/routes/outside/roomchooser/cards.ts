/*
 * Reads, matches and changes a user's preference cards, where kind 1 is the `/second` side and
 * kind 2 the `/rent` side. Handlers take the user from `requireUser`, not from the path or body,
 * and pass it to `app.cards`. Matching returns listing ids, which the listing service then turns
 * into display rows under the caller's origin.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { CardMatchQuery, PageQuery, RoomChooserCard, RoomChooserForm, RoomResource } from '@tervane/contracts'
import { answer, fail, ok, page, pagedAnswer } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { IdParams, UserParams, paging } from '../../schemas.js'
import { requireUser } from '../../../plugins/app/auth.js'

/**
 * A user's preference cards under `/outside/roomchooser`. The caller check covers these
 * routes like the rest of the user-scoped API.
 */
export default async function cardRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('preHandler', app.callerCheck)

  app.get('/second/:userId', { schema: { params: UserParams, response: { 200: answer(Type.Union([Type.Null(), RoomChooserCard])) } } }, async (req) =>
    ok(await app.cards.get(requireUser(req), 1)),
  )
  app.get('/rent/:userId', { schema: { params: UserParams, response: { 200: answer(Type.Union([Type.Null(), RoomChooserCard])) } } }, async (req) =>
    ok(await app.cards.get(requireUser(req), 2)),
  )

  // Full matches as a page; near homes beside them on a short first page (`CardMatchPage`).
  const matchAnswer = Type.Object({ ...pagedAnswer(RoomResource).properties, nearRows: Type.Optional(Type.Array(RoomResource)) })
  // The `as const` keeps 1 and 2 as literal types rather than `number`. These are POST routes, so
  // `/second/list` does not compete with GET `/second/:userId`.
  for (const [url, kind] of [
    ['/second/list', 1],
    ['/rent/list', 2],
  ] as const) {
    app.post(
      url,
      { schema: { querystring: PageQuery, body: CardMatchQuery, response: { 200: matchAnswer } }, config: { auth: 'user' } },
      async (req) => {
        const { pageNum, pageSize } = paging(req.query)
        const { ids, total, near } = await app.cards.matches(requireUser(req), kind, pageNum, pageSize)
        const answer = page(await app.market.listings.cards(ids, originOf(req)), total)
        if (!near) return answer
        // Reasons are joined by id, so the order of the rows that come back does not matter. An id
        // listed twice in `near` is asked for once and keeps its last reason.
        const reasons = new Map(near.map((n) => [n.id, n.nearReason]))
        const nearRows = (await app.market.listings.cards([...reasons.keys()], originOf(req))).map((r) => ({
          ...r,
          nearReason: reasons.get(r.id) ?? null,
        }))
        // An empty `near` array still gives `nearRows: []`; the field is left out only when `near`
        // is null or undefined.
        return { ...answer, nearRows }
      },
    )
  }

  app.post('/add', { schema: { body: RoomChooserForm }, config: { auth: 'user' } }, async (req) => {
    await app.cards.add(requireUser(req), req.body)
    return ok(null, '保存成功')
  })

  app.put('/edit', { schema: { body: RoomChooserForm }, config: { auth: 'user' } }, async (req) => {
    // The `!` on the next line relies on `fail` not returning; an empty id is refused like a
    // missing one.
    if (!req.body.id) fail('选房卡不存在或已删除')
    await app.cards.edit(requireUser(req), req.body.id!, req.body)
    return ok(null, '修改成功')
  })

  app.delete('/:id', { schema: { params: IdParams }, config: { auth: 'user' } }, async (req) => {
    await app.cards.remove(requireUser(req), req.params.id)
    return ok(null, '删除成功')
  })
}
