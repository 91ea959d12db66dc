import { buildQuery, onShareAppMessage, share, type ShareContent } from '@/platform'
import { shareContent } from '@/common/utils/base'
import { detailHead } from './head'
import { DETAIL_ROUTES } from './useListingDetail'
import type { DetailRecord, ListingKind } from './types'

/** A listing's share card: the title and cover its link preview shows, and its own detail route. */
export function detailShareContent(kind: ListingKind, id: string, record: DetailRecord): ShareContent {
  const head = detailHead(kind, record)
  return shareContent(head.title, `${DETAIL_ROUTES[kind]}?${buildQuery({ id })}`, head.image ?? undefined)
}

/** Makes the listing the page's share content; returns the share button's action. */
export function useDetailShare(kind: ListingKind, listing: { id: { value: string }; detail: { value: DetailRecord } }): () => Promise<void> {
  const content = () => detailShareContent(kind, listing.id.value, listing.detail.value)
  onShareAppMessage(content)
  return () => share(content())
}
