/*
 * Answers picture requests by turning a kind and a number into PNG bytes. A request is checked
 * against `LIMITS`, looked up in a cache that lives as long as this registration, and painted
 * through `painters` only on a miss.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { notFound } from '../../lib/reply.js'
import { MEDIA } from '../../market/media.js'
import { painters, type PictureKind } from './paint.js'
import uploads from './uploads.js'

/**
 * `/media/<kind>/<n>.png`: the generated pictures of the demo market. Each is painted once
 * and kept in memory; the set is small and bounded by the numbers below.
 */
const LIMITS: Record<PictureKind, number> = {
  photo: MEDIA.photos,
  vr: MEDIA.vr,
  plan: MEDIA.plansPerLayout * MEDIA.layouts,
  avatar: MEDIA.avatars,
}

export default async function media(app: FastifyInstance): Promise<void> {
  await app.register(uploads)
  const cache = new Map<string, Buffer>()
  const Params = Type.Object({ kind: Type.String({ maxLength: 16 }), file: Type.String({ maxLength: 16 }) })

  app.get<{ Params: { kind: string; file: string } }>('/:kind/:file', { schema: { params: Params } }, async (req, reply) => {
    const { kind, file } = req.params
    const m = /^(\d{1,4})\.png$/.exec(file)
    const n = m ? Number(m[1]) : 0
    // The own-property test keeps inherited names such as `constructor` out of the table lookups.
    // A file name that fails the pattern gives n = 0 and so ends here too.
    if (!Object.prototype.hasOwnProperty.call(LIMITS, kind) || n < 1 || n > LIMITS[kind as PictureKind]) {
      return notFound('图片不存在')
    }
    // Built from the parsed number, so `7.png` and `0007.png` share one entry.
    const key = `${kind}/${n}`
    let png = cache.get(key)
    if (!png) {
      png = painters[kind as PictureKind](n)
      cache.set(key, png)
    }
    // Clients may keep a picture for a year without asking again, so a changed painter does not
    // reach those that hold the old one.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png)
  })
}
