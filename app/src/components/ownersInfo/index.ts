import OwnersInfo from './ownersInfo.vue'

/** What a parent holding a ref to the sheet may call. */
export interface OwnersInfoInstance {
  open(): void
  close(): void
}

export { OwnersInfo }
export default OwnersInfo
