/*
 * Reads one picture into memory and hands it to the media service under the caller's id; the id it
 * returns becomes an answer built with the request's own origin.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { MediaImage } from '@tervane/contracts'
import { answer, fail, ok } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { requireUser } from '../../../plugins/app/auth.js'
import { PICTURE_LIMITS } from '../../../media/pictures.js'
import { MEDIA_TEXT, mediaImage } from '../../../media/service.js'

/**
 * `POST /outside/user/media`: one picture per request, in the multipart field `file`. Only this
 * route reads multipart bodies; everywhere else they stay an unsupported content type.
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // `parts` is the sum of the other two caps: 1 file plus 10 fields makes 11.
  await app.register(multipart, {
    limits: { fileSize: PICTURE_LIMITS.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
  })

  app.post('/media', { config: { auth: 'user' }, schema: { response: { 200: answer(MediaImage) } } }, async (req) => {
    const userId = requireUser(req)
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const file = await req.file()
    // The field name is checked before the body is buffered, so a misnamed file is refused
    // cheaply.
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch (err) {
      // Only the size overrun becomes a message for the user; other read errors go on to the app's
      // error handling.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(MEDIA_TEXT.size)
      throw err
    }
    const id = await app.media.upload(userId, bytes)
    return ok(mediaImage(originOf(req), id), '上传成功')
  })
}
