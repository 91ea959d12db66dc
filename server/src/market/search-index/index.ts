/*
 * The listing search index: `buildIndex(db)` at start, `search(filter, sort, page)` for the
 * lists, `upsert(row)` / `remove(id)` (or `syncListings(db, index, ids)`) after a change commits.
 */
export { ListingSearchIndex, searchTuning, sortOf, type SearchPage, type SearchResult, type SearchScope, type SearchSort } from './search.js'
export { buildIndex, syncListings, type BuildOptions } from './load.js'
export { INDEX_COLUMNS, type EstateText, type IndexRow, type RegionEntry } from './row.js'
