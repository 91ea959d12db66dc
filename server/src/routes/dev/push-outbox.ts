import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { PushOutboxEntry } from '@tervane/contracts'
import { answer, notFound, ok } from '../../lib/reply.js'
import { fromLoopback } from './loopback.js'

/**
 * `/dev/push-outbox?userId=`: the pushes the development outbox holds, newest first, under the
 * same rules as the SMS outbox: demo mode, never production, a direct caller on this machine.
 */
export default async function pushOutboxRoute(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const outbox = app.pushOutbox
  if (!app.config.demo || app.config.production || !outbox) return

  app.get(
    '/push-outbox',
    {
      schema: {
        querystring: Type.Object({ userId: Type.Optional(Type.String({ maxLength: 64 })) }, { additionalProperties: true }),
        response: { 200: answer(Type.Array(PushOutboxEntry)) },
      },
    },
    async (req) => {
      if (!fromLoopback(req)) notFound('接口不存在')
      const rows = outbox.list(req.query.userId ?? '').map((p) => ({
        userId: p.userId,
        token: p.token,
        platform: p.platform,
        title: p.title,
        body: p.body,
        target: p.target,
        sentAt: p.sentAt.toISOString(),
      }))
      return ok(rows)
    },
  )
}
