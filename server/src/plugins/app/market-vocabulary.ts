// moved: import from src/market/vocabulary.ts
export * from '../../market/vocabulary.js'
