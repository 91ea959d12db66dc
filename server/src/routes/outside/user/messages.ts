/*
 * Puts the message service behind HTTP. Handlers pass it the id from `requireUser`, never the
 * `userId` of the path, which here is only validated for length. Reads go out as a page or a
 * count, while the changing routes wait for the service and then answer with null data.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Message, PageQuery, UnreadCount } from '@tervane/contracts'
import { answer, ok, page, pagedAnswer } from '../../../lib/reply.js'
import { paging, UserParams } from '../../schemas.js'
import { requireUser } from '../../../plugins/app/auth.js'

/**
 * `id` must have at least one character, so an empty message id fails validation before the
 * service is called.
 */
const OneParams = Type.Object({ userId: Type.String({ maxLength: 64 }), id: Type.String({ minLength: 1, maxLength: 64 }) })

/** The caller's messages: newest first, the unread count, read one or all, delete one. */
export default async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/messages/:userId', { schema: { params: UserParams, querystring: PageQuery, response: { 200: pagedAnswer(Message) } } }, async (req) => {
    // Missing arguments get their defaults here: a request without any asks for page 1 with 10
    // rows.
    const { pageNum, pageSize } = paging(req.query)
    const { rows, total } = await app.messages.list(requireUser(req), pageNum, pageSize)
    return page(rows, total)
  })

  app.get('/messages/:userId/unread', { schema: { params: UserParams, response: { 200: answer(UnreadCount) } } }, async (req) =>
    ok({ count: await app.messages.unread(requireUser(req)) }),
  )

  app.put('/messages/:userId/readAll', { schema: { params: UserParams, response: { 200: answer(Type.Null()) } } }, async (req) => {
    await app.messages.markAllRead(requireUser(req))
    return ok(null)
  })

  app.put('/messages/:userId/read/:id', { schema: { params: OneParams, response: { 200: answer(Type.Null()) } } }, async (req) => {
    // The service gets the caller's id together with the message id, so it can tell whose message
    // is meant.
    await app.messages.markRead(requireUser(req), req.params.id)
    return ok(null)
  })

  app.delete('/messages/:userId/:id', { schema: { params: OneParams, response: { 200: answer(Type.Null()) } } }, async (req) => {
    await app.messages.remove(requireUser(req), req.params.id)
    return ok(null, '删除成功')
  })
}
