// moved: import from src/market/search-query.ts and src/market/search-conditions.ts
export * from '../../market/search-query.js'
export * from '../../market/search-conditions.js'
