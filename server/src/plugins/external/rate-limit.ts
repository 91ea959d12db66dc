import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { Db } from '../../db/dialect.js'
import { dbRateLimitStore } from '../../account/limits.js'

/**
 * Registered without a global limit; sensitive routes opt in with `config.rateLimit`.
 * With a database the counters live there, shared by every instance.
 */
export default fp(
  async (app, opts: { db?: Db }) => {
    await app.register(rateLimit, {
      global: false,
      ...(opts.db ? { store: dbRateLimitStore(opts.db) } : {}),
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: 429,
        code: 429,
        msg: `操作过于频繁，请${Math.ceil(ctx.ttl / 1000)}秒后再试`,
      }),
    })
  },
  { name: 'rate-limit' },
)
