export { default as RoomCard } from './RoomCard.vue'
export {
  INVALID_TEXT,
  NO_ROOM_PICTURE,
  RENT_DETAIL_ROUTE,
  SECOND_DETAIL_ROUTE,
  cardTags,
  detailUrl,
  isInvalidListing,
  layoutLine,
  openListingDetail,
  priceLine,
  toWan,
  wanPriceText,
  type ListingRow,
  type PriceLine,
} from './format'
