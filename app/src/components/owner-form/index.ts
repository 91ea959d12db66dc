export { default as OwnerHouseForm } from './OwnerHouseForm.vue'
export { SELL_FORM, LEASE_FORM, CODE_EXPIRED_TEXT, type OwnerFormKind } from './kinds'
export { sellRules, leaseRules, isAllowedName, isRoomPart, type OwnerFormRecord } from './rules'
export * from './values'
