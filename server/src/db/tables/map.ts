/*
 * The map and estate pages: each estate's monthly average price, and the favourite estates
 * and agents of users. Estates' coordinates and facts are columns of `estate` (tables/market.ts).
 */

/** An estate's average unit price (元/㎡) of one month, "YYYY-MM"; 12 months up to this one. */
export interface EstatePriceMonthTable {
  estate_id: string
  month: string
  avg_price: number
}

/** One favourite estate of a user; times are epoch milliseconds. */
export interface EstateFavouritesTable {
  user_id: string
  estate_id: string
  created_at: number
}

/** One favourite agent of a user. */
export interface AgentFavouritesTable {
  user_id: string
  agent_id: string
  created_at: number
}

export interface MapTables {
  estate_price_month: EstatePriceMonthTable
  estate_favourites: EstateFavouritesTable
  agent_favourites: AgentFavouritesTable
}
