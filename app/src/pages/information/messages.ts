import type { Message, MessageKind } from '@tervane/contracts'

/** Rows asked per page. */
export const MESSAGE_PAGE_SIZE = 10

/** The icon each kind of message is drawn with (Vant icon names). */
const KIND_ICONS: Record<MessageKind, string> = {
  match: 'home-o',
  priceDrop: 'descending',
  house: 'wap-home-o',
  offMarket: 'close',
}

export function kindIcon(kind: string): string {
  return KIND_ICONS[kind as MessageKind] ?? 'chat-o'
}

/** "2026-12-24 09:05" as 2026年12月24日 09:05; a time of another shape as it came. */
export function messageTime(created: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(created ?? '')
  return match ? `${match[1]}年${match[2]}月${match[3]}日 ${match[4]}` : (created ?? '')
}

/** The rows with one message marked read (or all of them, without an id). */
export function markedRead(rows: readonly Message[], id?: string): Message[] {
  return rows.map((row) => (id === undefined || row.id === id ? { ...row, read: 1 } : row))
}
