// moved: import from src/account/rules.ts
export * from '../../account/rules.js'
