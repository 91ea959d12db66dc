// moved: import from test/account/support.ts
export * from '../account/support.js'
