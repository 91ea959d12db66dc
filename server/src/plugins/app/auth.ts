import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden, unauthorized } from '../../lib/reply.js'
import { TokenKeys, verifyAccessToken } from '../../lib/tokens.js'

/*
 * The bearer check. An access token counts only while its user exists and its version is
 * the user's current one, so cancelling an account or changing the password ends it at once.
 *
 * - `app.authenticate`: preHandler for routes that need a signed-in user (401 otherwise).
 * - `app.optionalUser`: preHandler that sets `req.userId` when a valid token is sent and
 *   otherwise lets the request through as anonymous (listing detail, "我的收藏" search).
 * - `app.callerCheck`: the hook of the user-scoped subtrees: a request that names a user
 *   (path, query or body `userId`, body `outsideUserId`) needs that user's token: none or
 *   expired gives 401, another user's 403. Routes with `config.auth: 'user'` need a token
 *   even when they name no user.
 * - `assertSameUser(req, id)`: 403 unless `id` is the caller.
 */

const NAMING_KEYS = ['userId', 'outsideUserId'] as const

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

/** Every non-empty user id the request names. */
export function namedUsers(req: FastifyRequest): string[] {
  const found: string[] = []
  const take = (source: unknown, keys: readonly string[]) => {
    if (!source || typeof source !== 'object') return
    for (const key of keys) {
      const v = (source as Record<string, unknown>)[key]
      for (const item of Array.isArray(v) ? v : [v]) {
        if (item === undefined || item === null || item === '') continue
        found.push(typeof item === 'string' ? item : JSON.stringify(item))
      }
    }
  }
  take(req.params, ['userId'])
  take(req.query, NAMING_KEYS)
  take(req.body, NAMING_KEYS)
  return found
}

export function assertSameUser(req: FastifyRequest, id: string): void {
  if (!req.userId) unauthorized('请先登录')
  if (req.userId !== id) forbidden()
}

/** The caller's id; 401 when the request carries no valid token. */
export function requireUser(req: FastifyRequest): string {
  if (!req.userId) unauthorized('请先登录')
  return req.userId as string
}

async function resolveUser(app: FastifyInstance, req: FastifyRequest): Promise<string | null> {
  if (req.userId) return req.userId
  const claims = await verifyAccessToken(app.tokenKeys, bearer(req))
  if (!claims) return null
  const user = await app.db.kysely.selectFrom('users').select(['id', 'token_version']).where('id', '=', claims.userId).executeTakeFirst()
  if (!user || user.token_version !== claims.version) return null
  req.userId = user.id
  return user.id
}

export default fp(
  async (app) => {
    app.decorate('tokenKeys', new TokenKeys(app.config.jwtSecret))
    app.decorateRequest('userId', null)

    app.decorate('authenticate', async (req: FastifyRequest) => {
      if (!(await resolveUser(app, req))) unauthorized(bearer(req) ? undefined : '请先登录')
    })

    app.decorate('optionalUser', async (req: FastifyRequest) => {
      await resolveUser(app, req)
    })

    app.decorate('callerCheck', async (req: FastifyRequest) => {
      const auth = req.routeOptions.config?.auth
      // Sign-out proves itself with the refresh token; whoever else the body names does not matter.
      if (auth === 'refresh-token') return
      const named = namedUsers(req)
      if (!named.length && auth !== 'user') return
      // The password-retrieval ticket is its own proof; the handler checks it.
      if (
        auth === 'ticket-or-user' &&
        typeof (req.body as { ticket?: unknown } | undefined)?.ticket === 'string' &&
        (req.body as { ticket: string }).ticket
      )
        return
      const caller = await resolveUser(app, req)
      if (!caller) unauthorized(bearer(req) ? undefined : '请先登录')
      if (named.some((id) => id !== caller)) forbidden()
    })
  },
  { name: 'auth', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    tokenKeys: TokenKeys
    authenticate: (req: FastifyRequest) => Promise<void>
    optionalUser: (req: FastifyRequest) => Promise<void>
    callerCheck: (req: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** the caller, once a bearer check has accepted their token */
    userId: string | null
  }
  interface FastifyContextConfig {
    /**
     * 'user': needs a signed-in caller; 'ticket-or-user': a reset ticket in the body also does;
     * 'refresh-token': the body's refresh token is the only proof (sign-out)
     */
    auth?: 'user' | 'ticket-or-user' | 'refresh-token'
  }
}
