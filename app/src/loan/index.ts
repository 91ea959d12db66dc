export * from './types'
export * from './params'
export * from './plans'
export * from './format'
