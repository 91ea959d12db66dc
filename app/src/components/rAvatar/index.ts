export { default as RAvatar } from './rAvatar.vue'
