import type { Selectable } from 'kysely'

/*
 * The message centre. Times are epoch milliseconds; rows go with their user.
 */

/** A user's message; a burst of events of one topic adds to an unread one (`event_count`). */
export interface MessagesTable {
  id: string
  user_id: string
  /** "match", "priceDrop", "house" or "offMarket" */
  kind: string
  /** what coalesces: kind and card kind or home status ("match:1", "house:live") */
  topic: string
  title: string
  body: string
  /** the `PushTarget` as JSON */
  target_json: string
  event_count: number
  /** the first event's name for the body ("XX" of "您收藏的XX…"), or its reason */
  subject: string
  is_read: number
  created_at: number
  updated_at: number
}

/** An event a user was told of (its key: kind, listing or home, and its change), kept a while. */
export interface MessageEventsTable {
  user_id: string
  event_key: string
  created_at: number
}

export interface MessageTables {
  messages: MessagesTable
  message_events: MessageEventsTable
}

export type MessageRow = Selectable<MessagesTable>
