import fp from 'fastify-plugin'
import { ServerPages } from '../../ssr/pages.js'

/** The server-rendered pages (`app.pages`), kept in step with the market's changes. */
export default fp(
  async (app) => {
    const pages = new ServerPages({
      dist: app.config.appDist,
      enabled: app.config.ssr && !!app.serveAppShell,
      cacheSeconds: app.config.searchCacheSeconds,
      onLoadError: (err) => app.log.error({ err }, 'server render bundle could not be loaded; pages go client-rendered'),
    })
    app.market.listings.onChange(() => pages.changed())
    // Importing the bundle takes a few hundred milliseconds; not awaited, so start-up does not wait.
    app.addHook('onReady', async () => pages.warm())
    app.decorate('pages', pages)
  },
  { name: 'pages', dependencies: ['market', 'static'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    pages: ServerPages
  }
}
