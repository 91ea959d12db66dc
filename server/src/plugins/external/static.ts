import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'

const API_PREFIXES = ['/outside/', '/system/', '/dev/', '/refreshToken', '/getPhoneCode', '/validateCode', '/media/']

/** Serves the built app beside the API; unknown page paths fall back to index.html. */
export default fp(
  async (app, opts: { root: string }) => {
    if (!existsSync(opts.root)) {
      app.log.warn(`app build not found at ${opts.root}; serving the API only`)
      return
    }
    await app.register(fastifyStatic, {
      root: opts.root,
      wildcard: false,
      index: 'index.html',
      // Hashed bundles may be cached for long; the shell must be fetched fresh after a release.
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=604800')
      },
    })
    app.decorate('serveAppShell', true)
  },
  { name: 'static' },
)

export function isApiPath(url: string): boolean {
  const path = url.replace(/\/{2,}/g, '/')
  return API_PREFIXES.some((p) => path.startsWith(p))
}

declare module 'fastify' {
  interface FastifyInstance {
    serveAppShell?: boolean
  }
}
