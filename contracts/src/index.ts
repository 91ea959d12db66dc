export * from './common.js'
export * from './account.js'
