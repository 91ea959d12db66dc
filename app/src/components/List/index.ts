export { default as List } from './List.vue'
