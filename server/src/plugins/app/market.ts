import fp from 'fastify-plugin'
import { ListingRepository } from '../../market/listings.js'
import { PlacesRepository } from '../../market/places.js'
import { EstateRepository } from '../../market/estates.js'
import { OwnerListings } from '../../market/owner-listings.js'
import { MapRepository } from '../../market/map.js'
import { LiveSearchIndex } from '../../market/live-index.js'

export interface Market {
  listings: ListingRepository
  places: PlacesRepository
  estates: EstateRepository
  /** the listings of owners' homes: estate lookup, agent assignment, going live and off */
  owners: OwnerListings
  /** the map's aggregates and estate pages */
  map: MapRepository
  /** this instance's search index: built once the app is ready, then kept in step with the database */
  searchIndex: LiveSearchIndex
}

/** The market's repositories over the shared database handle. */
export default fp(
  async (app) => {
    const listings = new ListingRepository(app.db, { cacheSeconds: app.config.searchCacheSeconds })
    const searchIndex = new LiveSearchIndex(app.db, listings, {
      pollMs: app.config.changePollMs,
      onError: (err, what) => app.log.error({ err }, `${what} failed`),
    })
    listings.searchWith(searchIndex)
    app.decorate('market', {
      listings,
      places: new PlacesRepository(app.db),
      estates: new EstateRepository(app.db, listings),
      owners: new OwnerListings(app.db),
      map: new MapRepository(app.db, listings, () => searchIndex.current),
      searchIndex,
    } satisfies Market)
    // Built in the background: searches go to SQL until it serves.
    app.addHook('onReady', async () => {
      searchIndex.start().catch(() => {})
    })
    app.addHook('onClose', async () => searchIndex.stop())
  },
  { name: 'market', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    market: Market
  }
}
