/** What the app root renders: the page stack, its model and the update popup. */
export { default as PageStack } from './nav/PageStack.vue'
export { default as UpdatePopup } from './update/UpdatePopup.vue'
export { default as WorkerNotices } from './sw/WorkerNotices.vue'
export { pageStack } from './nav/state'
export { updateOffer } from './update/update'
export { installRealPlatform, initialUrl, readServerState, restoreShellHead, type ServerState } from './real'
