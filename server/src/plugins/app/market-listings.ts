// moved: import from src/market/listings.ts
export * from '../../market/listings.js'
