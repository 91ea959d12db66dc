export { default as RecommendAgent } from './recommendAgent.vue'
export { DEFAULT_AGENT_AVATAR, PHONE_ICON } from './assets'
