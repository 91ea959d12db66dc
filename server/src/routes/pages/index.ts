import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { RoomResource, ViewingRecord } from '@tervane/contracts'
import { answer, ok, page, pagedAnswer, UserError } from '../../lib/reply.js'
import { originOf } from '../../lib/origin.js'
import { parseListingQuery, type Kind } from '../../market/search-query.js'
import type { PagePlace } from '../../ssr/renderer.js'

const HOME_PATHS = ['/', '/pages/index/index']
const DETAILS = [
  { path: '/pages/second_house/second_house_detail', kind: 'second', type: 1 },
  { path: '/pages/rent_house/rent_house_detail', kind: 'rent', type: 2 },
] as const

// What a listing id and a host look like; anything else is drawn by the browser, as before.
const LISTING_ID = /^[\w-]{1,64}$/
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

const listAnswer = pagedAnswer(RoomResource)
const viewingsAnswer = pagedAnswer(ViewingRecord)
const detailAnswer = answer(RoomResource)

/**
 * The pages the server renders: the home tab and the two listing details, drawn with the data
 * the market services give in-process and inlined for the app to hydrate. Any other page, a
 * build without a render bundle, `TERVANE_SSR=off`, a host that is not a host name and a render
 * that fails get the client-rendered shell (a failure is logged; never a 500). A listing that is
 * not on the market gets the shell too, with 404: the app says "房源不存在或已下架" as it does
 * for any missing listing.
 */
export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const html = (reply: FastifyReply, doc: string) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(doc)
  // The bodies the API would send for the same requests, through the same answer schemas.
  const asSent = (reply: FastifyReply, body: object, schema: TSchema) =>
    JSON.parse(reply.serializeInput(body as Record<string, unknown>, schema as never) as string) as Record<string, unknown>

  /** The request's own origin (pictures in the data are absolute under it) and the public one for links. */
  function placeOf(req: FastifyRequest, path: string): (PagePlace & { origin: string }) | null {
    if (!HOST.test(req.host)) return null
    const origin = originOf(req)
    const publicOrigin = app.config.publicOrigin || origin
    return { origin, publicOrigin, canonicalUrl: publicOrigin + path }
  }

  async function home(req: FastifyRequest, reply: FastifyReply) {
    const place = placeOf(req, '/')
    const list = place && (await app.pages.homeList())
    if (!place || !list) return reply.sendAppShell()
    try {
      const doc = await app.pages.home(place, async () => {
        const filter = parseListingQuery({ cityId: list.cityId }, 1)
        const result = await app.market.listings.search(filter, 1, list.pageSize, null, place.origin)
        return asSent(reply, page(result.rows, result.total), listAnswer) as { rows: unknown[]; total: number }
      })
      return doc ? html(reply, doc) : reply.sendAppShell()
    } catch (err) {
      req.log.error({ err }, 'home page render failed; sent client-rendered')
      return reply.sendAppShell()
    }
  }

  for (const path of HOME_PATHS) app.get(path, home)

  for (const { path, kind, type } of DETAILS) {
    app.get<{ Querystring: { id?: string; estateId?: string } }>(path, async (req, reply) => {
      const id = String(req.query.id ?? '')
      const queryEstate = String(req.query.estateId ?? '')
      const place = placeOf(req, `${path}?id=${encodeURIComponent(id)}`)
      if (!place || !LISTING_ID.test(id) || (queryEstate && !LISTING_ID.test(queryEstate)) || !(await app.pages.homeList()))
        return reply.sendAppShell()
      try {
        let detail
        try {
          detail = await app.market.listings.detail(id, place.origin)
        } catch (err) {
          if (err instanceof UserError) return reply.sendAppShell(404)
          throw err
        }
        const viewings = await app.market.listings.viewings(id, place.origin)
        // As the screen does: the estate of the address, else the listing's own.
        const estateId = queryEstate || String(detail.estateId ?? '')
        const same = estateId
          ? await app.market.listings.search(
              parseListingQuery({ estateId, isTop: 1, state: '1', isClose: 0, isInvalid: 0, excludeId: id }, type as Kind),
              1,
              10,
              null,
              place.origin,
            )
          : null
        const doc = await app.pages.detail(
          {
            route: 'detail',
            kind,
            id,
            estateId: queryEstate,
            answers: {
              detail: asSent(reply, ok(detail), detailAnswer),
              viewings: asSent(reply, page(viewings, viewings.length), viewingsAnswer),
              same: same && (asSent(reply, page(same.rows, same.total), listAnswer) as { rows: unknown[]; total: number }),
            },
          },
          place,
        )
        return doc ? html(reply, doc) : reply.sendAppShell()
      } catch (err) {
        req.log.error({ err }, 'listing page render failed; sent client-rendered')
        return reply.sendAppShell()
      }
    })
  }
}
