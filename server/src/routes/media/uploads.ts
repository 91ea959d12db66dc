/*
 * Serves stored JPEG pictures by file name: the name is checked against a fixed pattern, looked up
 * in the media store, and sent with headers that let browsers keep it for a year.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { notFound } from '../../lib/reply.js'

/**
 * No slash can match, and the longest name is 36 + 6 + 4 = 46 characters, inside the schema's 64.
 */
const FILE = /^[0-9a-f-]{36}(-thumb)?\.jpg$/

/** `/media/u/<id>.jpg` and `/media/u/<id>-thumb.jpg`: uploaded pictures, which never change. */
export default async function uploads(app: FastifyInstance): Promise<void> {
  const Params = Type.Object({ file: Type.String({ maxLength: 64 }) })
  app.get<{ Params: { file: string } }>('/u/:file', { schema: { params: Params } }, async (req, reply) => {
    const { file } = req.params
    const data = FILE.test(file) ? await app.media.store.get(file) : null
    if (!data) return notFound('图片不存在')
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(data)
  })
}
