export * from './common.js'
export * from './account.js'
export * from './listing.js'
export * from './clientapi.js'
