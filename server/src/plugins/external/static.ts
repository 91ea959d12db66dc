import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'

const API_PREFIXES = ['/outside/', '/system/', '/dev/', '/refreshToken', '/getPhoneCode', '/validateCode', '/media/']

/**
 * How long a browser keeps a file of the build (path relative to its root). Bundles carry a
 * content hash in their name, so a release never reuses a name: they are kept for a year
 * without asking again. The shell and other unhashed files are revalidated on each load, so a
 * release shows at once; the demo pictures under static/ change only with a release and may be
 * a day old.
 */
export function cacheControl(file: string): string {
  if (/^assets\/.+-[\w-]{8,}\.\w+$/.test(file)) return 'public, max-age=31536000, immutable'
  if (file.startsWith('static/')) return 'public, max-age=86400'
  return 'no-cache'
}

/** Serves the built app beside the API; unknown page paths fall back to index.html. */
export default fp(
  async (app, opts: { root: string }) => {
    if (!existsSync(opts.root)) {
      app.log.warn(`app build not found at ${opts.root}; serving the API only`)
      return
    }
    const root = resolve(opts.root)
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // "/" is a page the server renders (routes/pages), and the render bundle is not for browsers.
      index: false,
      globIgnore: ['server/**'],
      // The build writes .br and .gz beside each text file; the smallest one the client takes goes.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header(
          'Cache-Control',
          cacheControl(
            relative(root, path.replace(/\.(br|gz)$/, ''))
              .split(sep)
              .join('/'),
          ),
        )
      },
    })
    app.decorate('serveAppShell', true)
    // The client-rendered shell, revalidated on each load like the build's other unhashed files.
    app.decorateReply('sendAppShell', function (this: FastifyReply, status = 200) {
      return this.code(status).type('text/html').header('Cache-Control', 'no-cache').sendFile('index.html')
    })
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
  interface FastifyReply {
    /** Sends the built app's index.html (only where `serveAppShell` is set). */
    sendAppShell(status?: number): FastifyReply
  }
}
