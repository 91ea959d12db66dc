import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'

/** Registered without a global limit; sensitive routes opt in with `config.rateLimit`. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: 429,
        code: 429,
        msg: `操作过于频繁，请${Math.ceil(ctx.ttl / 1000)}秒后再试`,
      }),
    })
  },
  { name: 'rate-limit' },
)
