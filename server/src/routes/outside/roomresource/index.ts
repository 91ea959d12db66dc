/*
 * Answers the public market API by turning query and body into a filter, page and origin, then
 * asking the services under `app.market`. The two search lists and the recommendations go through
 * one shared cache of serialised JSON, cleared on a listing change; a favourites search skips it
 * because its result depends on the signed-in user. Other routes return plain objects, which
 * Fastify serialises with their 200 schema. Where a caller may be anonymous, `optionalUser` has to
 * run before `req.userId` is read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  AreaItem,
  BrokerQuery,
  BrokerRow,
  CityQuery,
  DictionaryQuery,
  Estate,
  EstateOptions,
  EstateQuery,
  ListingQuery,
  PageQuery,
  ParamValue,
  RecommendQuery,
  RegionNode,
  RentPriceBand,
  RoomResource,
  ViewingRecord,
} from '@tervane/contracts'
import { answer, badField, forbidden, ok, page, pagedAnswer, unauthorized } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { EstateParams, IdParams, UserQuery, cityOf, paging } from '../../schemas.js'
import { optionalId, parseListingQuery, type Kind } from '../../../market/search-query.js'
import { filterKey } from '../../../market/listings.js'
import { ResultCache } from '../../../market/cache.js'
import mapRoutes from './map.js'

/**
 * `/outside/roomresource`: listing lists and search, detail, viewing records, an estate's
 * homes, recommendations, dictionaries, regions, filter options, estates and agents.
 */

export default async function roomresource(app: FastifyInstance): Promise<void> {
  /** Whose favourites "我的收藏" means: only the bearer's own; naming someone else is refused. */
  async function favouritesOwner(req: FastifyRequest, named: string | null): Promise<string | null> {
    await app.optionalUser(req)
    // Neither refusal is followed by a return, so this relies on both calls throwing. With nobody
    // named, an anonymous caller gets null.
    if (named) {
      if (!req.userId) unauthorized('请先登录')
      if (req.userId !== named) forbidden()
    }
    return req.userId ?? null
  }

  // Public list answers, kept as the bytes they were sent as ("我的收藏" never is). Only
  // answers of ordinary size are kept (a page of 10 cards is about 4,000 characters), so the
  // cache stays within a few tens of megabytes.
  const answers = new ResultCache<string>(1000, app.config.searchCacheSeconds * 1000)
  // A changed listing may be in any kept answer; the next request reads the database again.
  app.market.listings.onChange(() => answers.clear())
  // Counts characters, not bytes, and a body of exactly 12,000 still passes. At two bytes a
  // character, 1,000 such bodies come to about 24 MB.
  const ordinary = (body: string) => body.length <= 12_000
  // The explicit type is needed because Fastify labels a bare string as plain text; with it, the
  // ready JSON goes out as it is instead of being serialised again.
  const sendJson = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body)
  // The route's own response serialiser, so that kept bytes are what the schema sends.
  const serialize = (reply: FastifyReply, answer: object) => reply.serializeInput(answer as Record<string, unknown>, '200') as string

  // Builds the whole options object for one kind, so both lists share the schema and handler and
  // differ only in the `kind` they close over.
  const listRoute = (kind: Kind) => ({
    schema: { querystring: PageQuery, body: Type.Optional(ListingQuery), response: { 200: pagedAnswer(RoomResource) } },
    handler: async (req: FastifyRequest<{ Querystring: PageQuery; Body?: ListingQuery }>, reply: FastifyReply) => {
      const filter = parseListingQuery(req.body ?? {}, kind)
      const { pageNum, pageSize } = paging(req.query)
      const origin = originOf(req)
      // This branch has to come before the cache: the key below holds no caller's id, so a kept
      // favourites answer could reach another user.
      if (filter.favourites) {
        const owner = await favouritesOwner(req, filter.namedUser)
        const result = await app.market.listings.search(filter, pageNum, pageSize, owner, origin)
        return page(result.rows, result.total)
      }
      // Everything that shapes the answer has to be in the key, including the origin, since
      // picture URLs are built from it. For kind 2 with pageNum 3 and pageSize 10, the key starts
      // `2|3|10|`.
      const body = await answers.through(
        `${kind}|${pageNum}|${pageSize}|${origin}|${filterKey(filter)}`,
        async () => {
          const result = await app.market.listings.search(filter, pageNum, pageSize, null, origin)
          // Serialising inside the loader means a kept answer needs neither the search nor the
          // JSON work again.
          return serialize(reply, page(result.rows, result.total))
        },
        ordinary,
      )
      return sendJson(reply, body)
    },
  })
  // Registered without a prefix, so the map paths sit beside the ones declared here.
  await app.register(mapRoutes)

  app.post('/second/list', listRoute(1))
  app.post('/rent/list', listRoute(2))

  app.post<{ Querystring: PageQuery; Body?: RecommendQuery }>(
    '/homepage/resourceList',
    { schema: { querystring: PageQuery, body: Type.Optional(RecommendQuery), response: { 200: pagedAnswer(RoomResource) } } },
    async (req, reply) => {
      const raw = req.body?.resourceTypeEnum
      // Missing, null and empty all mean kind 1. Other values go through `Number`, so '2' becomes
      // 2, while 'abc' becomes NaN and is refused as neither 1 nor 2.
      const kind = raw === undefined || raw === null || raw === '' ? 1 : Number(raw)
      if (kind !== 1 && kind !== 2) return badField('resourceTypeEnum')
      const cityId = optionalId(req.body ?? {}, 'cityId')
      const { pageNum, pageSize } = paging(req.query)
      const origin = originOf(req)
      // The leading word keeps these keys apart from the list keys, which start with 1 or 2.
      // Without a city its slot stays empty, as in `recommended|1||1|10|`.
      const body = await answers.through(
        `recommended|${kind}|${cityId ?? ''}|${pageNum}|${pageSize}|${origin}`,
        async () => {
          const result = await app.market.listings.recommended(kind, cityId, pageNum, pageSize, origin)
          return serialize(reply, page(result.rows, result.total))
        },
        ordinary,
      )
      return sendJson(reply, body)
    },
  )

  app.get<{ Params: { id: string } }>(
    '/takelooklist/:id',
    { schema: { params: IdParams, response: { 200: pagedAnswer(ViewingRecord) } } },
    async (req) => {
      const rows = await app.market.listings.viewings(req.params.id, originOf(req))
      // These rows are not paged, so the total is simply their number.
      return page(rows, rows.length)
    },
  )

  app.get<{ Params: { estateId: string } }>(
    '/contract/estate/roomResourceList/:estateId',
    { schema: { params: EstateParams, response: { 200: pagedAnswer(RoomResource) } } },
    async (req) => {
      const result = await app.market.listings.ofEstate(req.params.estateId, originOf(req))
      return page(result.rows, result.total)
    },
  )

  // The codes arrive as one comma-separated string: 'a,b' gives ['a', 'b']. A missing parameter
  // gives an array holding one empty string, not an empty array.
  app.get<{ Querystring: DictionaryQuery }>(
    '/selectParamsByNames',
    { schema: { querystring: DictionaryQuery, response: { 200: answer(Type.Array(ParamValue)) } } },
    async (req) => ok(await app.market.places.dictionaries((req.query.paramsCodeList ?? '').split(','))),
  )

  app.get('/treeselect', { schema: { response: { 200: answer(Type.Array(RegionNode)) } } }, async () => ok(await app.market.places.tree()))

  app.get<{ Querystring: CityQuery }>(
    '/getAreasByCityId',
    { schema: { querystring: CityQuery, response: { 200: answer(Type.Array(AreaItem)) } } },
    async (req) => ok(await app.market.places.districts(cityOf(req.query))),
  )

  app.get<{ Querystring: CityQuery }>(
    '/rent/getRentPricesByCityId',
    { schema: { querystring: CityQuery, response: { 200: answer(Type.Array(RentPriceBand)) } } },
    async (req) => ok(await app.market.places.rentBands(cityOf(req.query))),
  )

  app.get<{ Querystring: CityQuery }>(
    '/estate/optionsList',
    { schema: { querystring: CityQuery, response: { 200: answer(EstateOptions) } } },
    async (req) => ok(await app.market.places.estateOptions(cityOf(req.query))),
  )

  app.post<{ Querystring: PageQuery; Body?: EstateQuery }>(
    '/contract/estateList',
    { schema: { querystring: PageQuery, body: Type.Optional(EstateQuery), response: { 200: pagedAnswer(Estate) } } },
    async (req) => {
      const { pageNum, pageSize } = paging(req.query)
      const result = await app.market.estates.estates(req.body ?? {}, pageNum, pageSize, originOf(req))
      return page(result.rows, result.total)
    },
  )

  app.post<{ Querystring: PageQuery; Body?: BrokerQuery }>(
    '/estate/brokerList',
    { schema: { querystring: PageQuery, body: Type.Optional(BrokerQuery), response: { 200: pagedAnswer(BrokerRow) } } },
    async (req) => {
      const { pageNum, pageSize } = paging(req.query)
      const result = await app.market.estates.brokers(req.body ?? {}, pageNum, pageSize, originOf(req))
      // A signed-in caller sees which agents are their favourites.
      await app.optionalUser(req)
      if (req.userId) {
        // One lookup covers the whole page of agents instead of one per row. Rows for an anonymous
        // caller keep whatever `isCollect` the query gave them.
        const starred = await app.collections.which(
          'agent',
          req.userId,
          result.rows.map((r) => r.id),
        )
        for (const row of result.rows) row.isCollect = starred.has(row.id) ? 1 : 0
      }
      return page(result.rows, result.total)
    },
  )

  // Last: the static paths above take precedence over this parameter.
  app.get<{ Params: { id: string }; Querystring: { userId?: string } }>(
    '/:id',
    { schema: { params: IdParams, querystring: UserQuery, response: { 200: answer(RoomResource) } } },
    async (req) => {
      const detail = await app.market.listings.detail(req.params.id, originOf(req))
      const named = (req.query.userId ?? '').trim()
      if (named) {
        // The user id counts only when it is the bearer's own; otherwise the answer is anonymous.
        await app.optionalUser(req)
        if (req.userId === named) {
          // This GET also writes: the visit is recorded after the favourite flag is read, and both
          // are awaited, so an error in either fails the request.
          detail.isOutsideCollect = (await app.records.isFavourite(named, detail.id)) ? 1 : 0
          await app.records.recordBrowsing(named, detail.id)
        }
      }
      return ok(detail)
    },
  )
}
