// moved: import from src/account/houses.ts
export * from '../../account/houses.js'
