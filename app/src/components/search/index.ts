/*
 * Gathers the filter bar and its types behind one import path.
 */
import Search from './search.vue'

export { Search }
export * from './types'
