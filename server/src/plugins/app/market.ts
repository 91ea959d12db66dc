import fp from 'fastify-plugin'
import { ListingRepository } from '../../market/listings.js'
import { PlacesRepository } from '../../market/places.js'
import { EstateRepository } from '../../market/estates.js'
import { OwnerListings } from '../../market/owner-listings.js'

export interface Market {
  listings: ListingRepository
  places: PlacesRepository
  estates: EstateRepository
  /** the listings of owners' homes: estate lookup, agent assignment, going live and off */
  owners: OwnerListings
}

/** The market's repositories over the shared database handle. */
export default fp(
  async (app) => {
    const listings = new ListingRepository(app.db, { cacheSeconds: app.config.searchCacheSeconds })
    app.decorate('market', {
      listings,
      places: new PlacesRepository(app.db),
      estates: new EstateRepository(app.db, listings),
      owners: new OwnerListings(app.db),
    } satisfies Market)
  },
  { name: 'market', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    market: Market
  }
}
