import { navigateTo, setStorageSync, switchTab } from '../../platform'
import type { PushTarget } from '@tervane/contracts'

/** Kinds of business record that this release has no detail screen for. */
const RECORD_KINDS = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
const TARGET_PAGES = new Set<PushTarget['page']>(['listing', 'chooser', 'myHouses'])

export interface PushPayload {
  orderId?: unknown
  orderType?: unknown
  messageType?: unknown
  /** A message's target, carried as texts in a push's data. */
  page?: unknown
  id?: unknown
  resourceTypeEnum?: unknown
  [field: string]: unknown
}

/** The message target a payload names, or null when it names none (or a listing without id). */
export function messageTarget(payload: PushPayload | null | undefined): PushTarget | null {
  const page = payload?.page
  if (typeof page !== 'string' || !TARGET_PAGES.has(page as PushTarget['page'])) return null
  const kind = Number(payload?.resourceTypeEnum)
  const target: PushTarget = { page: page as PushTarget['page'] }
  if (kind === 1 || kind === 2) target.resourceTypeEnum = kind
  const id = payload?.id
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') target.id = String(id)
  if (target.page === 'listing' && !target.id) return null
  return target
}

/** Routes a tapped notification or message: by its target, else by its orderType (compared as text). */
export const ClickMessage = {
  goDetails(payload: PushPayload): void {
    const target = messageTarget(payload)
    if (target) {
      ClickMessage.openTarget(target)
      return
    }
    const kind = payload?.orderType
    if (typeof kind === 'string' && RECORD_KINDS.has(kind)) return
    void switchTab('/pages/index/index')
  },

  /** A listing's detail by its kind, the 选房 tab on the card's kind, or the user's own homes. */
  openTarget(target: PushTarget): void {
    switch (target.page) {
      case 'listing': {
        const route = target.resourceTypeEnum === 2 ? 'pages/rent_house/rent_house_detail' : 'pages/second_house/second_house_detail'
        void navigateTo(`/${route}?id=${encodeURIComponent(target.id ?? '')}`)
        return
      }
      case 'chooser':
        // The tab reads which card to show when it is shown.
        setStorageSync('currentType', target.resourceTypeEnum === 2 ? 'rent' : 'second')
        void switchTab('/pages/choose_room/choose_room')
        return
      case 'myHouses':
        void navigateTo('/pages/my_house/my_house')
        return
    }
  },
}
