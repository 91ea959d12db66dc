/*
 * Registers and removes the phones of the signed-in user through `app.devices`, answering with no
 * data.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { DeviceBody, DeviceRemoveBody } from '@tervane/contracts'
import { answer, ok } from '../../../lib/reply.js'
import { requireUser } from '../../../plugins/app/auth.js'

/** The caller's phones for pushes: registered once push is allowed and signed in, removed on sign-out. */
export default async function deviceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/device', { schema: { body: DeviceBody, response: { 200: answer(Type.Null()) } }, config: { auth: 'user' } }, async (req) => {
    await app.devices.register(requireUser(req), req.body)
    return ok(null)
  })

  // The token travels in the body of the DELETE and goes to `remove` with the user id. Sign-out in
  // the account routes calls `forget` with the token alone, since it may run without a valid
  // access token.
  app.delete('/device', { schema: { body: DeviceRemoveBody, response: { 200: answer(Type.Null()) } }, config: { auth: 'user' } }, async (req) => {
    await app.devices.remove(requireUser(req), req.body.token)
    return ok(null)
  })
}
