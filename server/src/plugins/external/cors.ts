import fp from 'fastify-plugin'
import cors from '@fastify/cors'

/** Closed unless origins are configured: the web app is served from the same origin. */
export default fp(
  async (app, opts: { origins: string[] }) => {
    await app.register(cors, {
      origin: opts.origins.length ? opts.origins : false,
      allowedHeaders: ['Content-Type', 'Authorization', 'pid', 'utype', 'appversion', 'Accept'],
    })
  },
  { name: 'cors' },
)
