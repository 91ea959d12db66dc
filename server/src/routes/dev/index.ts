import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SmsOutboxEntry } from '@tervane/contracts'
import { answer, notFound, ok } from '../../lib/reply.js'
import { fromLoopback } from './loopback.js'
import pushOutboxRoute from './push-outbox.js'

/**
 * `/dev`: developer views of a demo server. They exist only in demo mode with the
 * development outbox and never with NODE_ENV=production, answer only a direct caller on this
 * machine, and look like any unknown path otherwise.
 */
export default async function devRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(pushOutboxRoute)
  const outbox = app.smsOutbox
  if (!app.config.demo || app.config.production || !outbox) return

  app.get(
    '/sms-outbox',
    {
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) }, { additionalProperties: true }),
        response: { 200: answer(Type.Array(SmsOutboxEntry)) },
      },
    },
    async (req) => {
      if (!fromLoopback(req)) notFound('接口不存在')
      const phone = req.query.phone ?? ''
      const rows = outbox.list(phone).map((m) => ({ phone: m.phone, code: m.code, uuid: m.uuid, sentAt: m.sentAt.toISOString() }))
      return ok(rows)
    },
  )
}
