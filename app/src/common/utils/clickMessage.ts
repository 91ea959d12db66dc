import { switchTab } from '../../platform'

/** Kinds of business record that this release has no detail screen for. */
const RECORD_KINDS = new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9'])

export interface PushPayload {
  orderId?: unknown
  orderType?: unknown
  messageType?: unknown
  [field: string]: unknown
}

/** Routes a tapped notification by its orderType (compared as text). */
export const ClickMessage = {
  goDetails(payload: PushPayload): void {
    const kind = payload?.orderType
    if (typeof kind === 'string' && RECORD_KINDS.has(kind)) return
    void switchTab('/pages/index/index')
  },
}
