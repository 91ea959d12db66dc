// moved: import from src/account/users.ts
export * from '../../account/users.js'
