import type { FastifyInstance } from 'fastify'
import { IsShData, LatestRelease } from '@tervane/contracts'
import { answer, ok } from '../../../lib/reply.js'
import { PRIVACY_POLICY, USER_AGREEMENT } from './pages.js'

const FRAME_ANCESTORS = "'self' capacitor://localhost http://localhost https://localhost"

/** `/outside/clientapi`: what the app asks at start-up, and the agreement pages. */
export default async function clientapi(app: FastifyInstance): Promise<void> {
  const { release, reviewMode } = app.config

  app.get('/update/isSh', { schema: { response: { 200: answer(IsShData) } } }, async () =>
    ok({ isSh: reviewMode, versionCode: release.versionCode, versionName: release.versionName }),
  )

  app.get('/update/latest', { schema: { response: { 200: answer(LatestRelease) } } }, async () => ok({ ...release }))

  const html = (text: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // The app frames these pages; a native build runs from the shell's own local origin.
      .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${FRAME_ANCESTORS}`)
      .removeHeader('X-Frame-Options')
      .send(text)
  app.get('/agreement/user', html(USER_AGREEMENT))
  app.get('/agreement/privacy', html(PRIVACY_POLICY))
}
