/*
 * Turns a listing search into map figures, by district or by estate inside a box, and serves an
 * estate's details. Both map routes go through `read`, which builds the filter and settles whose
 * favourites apply before the map service is called. The answer cache of the listing routes is not
 * used here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { EstateDetail, ListingQuery, MapBox, MapDistrict, MapEstate, MapKind } from '@tervane/contracts'
import { answer, forbidden, ok, unauthorized, UserError } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { EstateParams } from '../../schemas.js'
import { parseListingQuery, type Kind } from '../../../market/search-query.js'

/** The map's aggregates over a listing search, and an estate's page. */
export default async function mapRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  /** Whose favourites "我的收藏" means, as on the lists: only the bearer's own. */
  async function favouritesOwner(req: FastifyRequest, named: string | null): Promise<string | null> {
    // Runs first because it fills in `req.userId`, which the checks below read.
    await app.optionalUser(req)
    if (named) {
      if (!req.userId) unauthorized('请先登录')
      if (req.userId !== named) forbidden()
    }
    return req.userId ?? null
  }

  // The owner is worked out only for a favourites search, so an ordinary search does not look for
  // a user at all. A missing kind counts as 1, and a missing body as an empty query.
  const read = async (req: FastifyRequest, kind: number | undefined) => {
    const filter = parseListingQuery((req.body as ListingQuery | undefined) ?? {}, (kind ?? 1) as Kind)
    return { filter, owner: filter.favourites ? await favouritesOwner(req, filter.namedUser) : null }
  }

  app.post(
    '/map/districts',
    { schema: { querystring: MapKind, body: Type.Optional(ListingQuery), response: { 200: answer(Type.Array(MapDistrict)) } } },
    async (req) => {
      const { filter, owner } = await read(req, req.query.resourceTypeEnum)
      return ok(await app.market.map.districts(filter, owner))
    },
  )

  app.post(
    '/map/estates',
    { schema: { querystring: MapBox, body: Type.Optional(ListingQuery), response: { 200: answer(Type.Array(MapEstate)) } } },
    async (req) => {
      const { minLng, minLat, maxLng, maxLat } = req.query
      // Refuses a box whose edges are swapped, such as minLng 121.6 with maxLng 121.4; equal edges
      // pass.
      if (minLng > maxLng || minLat > maxLat) throw new UserError('地图范围有误')
      const { filter, owner } = await read(req, req.query.resourceTypeEnum)
      return ok(await app.market.map.estates(filter, { minLng, minLat, maxLng, maxLat }, owner))
    },
  )

  app.get('/estate/detail/:estateId', { schema: { params: EstateParams, response: { 200: answer(EstateDetail) } } }, async (req) => {
    const detail = await app.market.map.detail(req.params.estateId, originOf(req))
    await app.optionalUser(req)
    // Only one id is asked about, so a non-zero size means this estate is starred. An anonymous
    // caller gets `isCollect` as the detail service left it.
    if (req.userId) detail.isCollect = (await app.collections.which('estate', req.userId, [detail.id])).size ? 1 : 0
    return ok(detail)
  })
}
