export { default as CityIndexList } from './CityIndexList.vue'
export { cityColumn, type CityEntry } from './cities'
