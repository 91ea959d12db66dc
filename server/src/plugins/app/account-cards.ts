// moved: import from src/account/cards.ts (DEFAULT_CITY is DEFAULT_CITY_ID of src/market/vocabulary.ts)
export * from '../../account/cards.js'
export { DEFAULT_CITY_ID as DEFAULT_CITY } from '../../market/vocabulary.js'
