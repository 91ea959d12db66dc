/*
 * Passes the id that `requireUser` takes from the request to the account service and sends the
 * record back through the `CurrentUser` schema.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CurrentUser } from '@tervane/contracts'
import { answer, ok } from '../../../lib/reply.js'
import { requireUser } from '../../../plugins/app/auth.js'

/** `/system/user`: the signed-in user's own record. Every route here needs the caller's token. */
export default async function systemUser(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // A `preHandler` hook runs after schema validation and before the handler body.
  app.addHook('preHandler', app.callerCheck)

  app.get('/getCurrUserInfo', { schema: { response: { 200: answer(CurrentUser) } }, config: { auth: 'user' } }, async (req) =>
    ok(await app.accounts.currentUser(requireUser(req))),
  )
}
