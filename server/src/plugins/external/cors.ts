import fp from 'fastify-plugin'
import cors from '@fastify/cors'

/**
 * Closed unless origins are configured: the web app is served from the same origin, and a
 * native build's web view (capacitor://localhost, https://localhost) is another origin.
 * Only listed origins get CORS headers; a preflight from any other origin is answered 204
 * without them, so the browser refuses it rather than seeing a missing route.
 */
export default fp(
  async (app, opts: { origins: string[] }) => {
    const allowed = new Set(opts.origins)
    await app.register(cors, {
      origin: (origin, cb) => cb(null, typeof origin === 'string' && allowed.has(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'pid', 'utype', 'appversion', 'Accept'],
      maxAge: 600,
      // A preflight of an allowed origin without the request-method header still gets 204, not a text body.
      strictPreflight: false,
    })
    app.addHook('onRequest', async (req, reply) => {
      if (req.method === 'OPTIONS' && req.headers.origin !== undefined && req.headers['access-control-request-method'] !== undefined) {
        return reply.code(204).header('Content-Length', '0').send()
      }
    })
  },
  { name: 'cors' },
)
