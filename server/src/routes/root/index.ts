import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { PhoneCodeResult, RefreshQuery, ResetTicket, RetrievalCheckBody, RetrievalCodeQuery, TokenPair } from '@tervane/contracts'
import { answer, ok, unauthorized } from '../../lib/reply.js'
import { ipLimit } from '../../account/limits.js'

/** Paths at the root of the API: token renewal and the password-retrieval code pair. */
export default async function rootRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limits = app.config.rateLimit

  // Any failure is a 401: the app then ends the session and opens the login screen.
  app.get('/refreshToken', { schema: { querystring: RefreshQuery, response: { 200: answer(TokenPair) } } }, async (req) => {
    const pair = await app.accounts.renew(req.query.refreshToken ?? '')
    return ok(pair ?? unauthorized())
  })

  app.get(
    '/getPhoneCode',
    { schema: { querystring: RetrievalCodeQuery, response: { 200: answer(PhoneCodeResult) } }, config: { rateLimit: ipLimit(limits, 'send') } },
    async (req) => ok({ uuid: await app.accounts.sendRetrievalCode(req.query.username, req.query.type) }, '验证码已发送'),
  )

  app.post(
    '/validateCode',
    { schema: { body: RetrievalCheckBody, response: { 200: answer(ResetTicket) } }, config: { rateLimit: ipLimit(limits, 'check') } },
    async (req) => ok({ ticket: await app.accounts.retrievalCheck(req.body.userName, req.body.code, req.body.uuid) }, '验证成功'),
  )
}
