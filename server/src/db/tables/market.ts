/** Listings, estates, agents, regions and dictionaries. */
export interface MarketTables {}
