import { randomUUID } from 'node:crypto'
import type { Message, MessageKind, PushTarget } from '@tervane/contracts'
import { writeTx, type Db } from '../db/dialect.js'
import type { MessageRow } from '../db/tables/messages.js'
import { chinaTime } from '../lib/china-time.js'
import { notFound } from '../lib/reply.js'
import { render } from './texts.js'

/*
 * Messages per user. Events arrive with a key; a user is told of a key once (`message_events`),
 * so a replayed change or a second instance seeing the same change adds nothing. An event of a
 * topic with an unread message of that topic started within `COALESCE_MS` adds to it (its count,
 * body and time) instead of making another one: a burst of 1,000 listings is one message.
 */

export const COALESCE_MS = 10 * 60_000
/** Event keys are kept this long; replays come within the change log's hour. */
export const EVENT_KEEP_MS = 7 * 24 * 3_600_000
export const MESSAGE_GONE = '消息不存在'

export interface MessageEvent {
  userId: string
  /** unique per user and happening: "new:<listing>", "drop:<listing>:<seq>" */
  key: string
  kind: MessageKind
  /** what coalesces within a kind: "match:1", "house:live" */
  topic: string
  /** the name or reason the text shows ("XX" of "您收藏的XX降价5万") */
  subject: string
  /** a figure of the text ("5万"), for a single event */
  amount?: string
  target: PushTarget
}

/** A message just made (not one added to): what is pushed. */
export interface NewMessage {
  userId: string
  title: string
  body: string
  target: PushTarget
}

const CHUNK = 400

const toMessage = (r: MessageRow): Message => ({
  id: r.id,
  kind: r.kind as MessageKind,
  title: r.title,
  body: r.body,
  target: JSON.parse(r.target_json) as PushTarget,
  read: Number(r.is_read) ? 1 : 0,
  createdTime: chinaTime(Number(r.updated_at)).slice(0, 16),
})

export class MessageRepository {
  constructor(private readonly db: Db) {}

  private get k() {
    return this.db.kysely
  }

  async list(userId: string, pageNum: number, pageSize: number): Promise<{ rows: Message[]; total: number }> {
    const total = await this.k
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await this.k
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute()
    return { rows: rows.map(toMessage), total: Number(total.n) }
  }

  async unread(userId: string): Promise<number> {
    const r = await this.k
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** Marks one of the user's messages read; another user's is not found, like a missing one. */
  async markRead(userId: string, id: string): Promise<void> {
    const r = await this.k.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) notFound(MESSAGE_GONE)
  }

  async markAllRead(userId: string): Promise<number> {
    const r = await this.k.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
    return Number(r.numUpdatedRows)
  }

  async remove(userId: string, id: string): Promise<void> {
    const r = await this.k.deleteFrom('messages').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) notFound(MESSAGE_GONE)
  }

  /**
   * Records events in one transaction: the ones a user was already told of are dropped, the
   * rest coalesce per user and topic. Answers the messages made anew (to push).
   */
  async record(events: MessageEvent[], now = Date.now()): Promise<NewMessage[]> {
    if (!events.length) return []
    return writeTx(this.db, async (trx) => {
      // The keys not seen before, in one pass per chunk.
      const fresh: MessageEvent[] = []
      const seen = new Set<string>()
      const unique = events.filter((e) => {
        const id = `${e.userId}\n${e.key}`
        if (seen.has(id)) return false
        seen.add(id)
        return true
      })
      for (let i = 0; i < unique.length; i += CHUNK) {
        const part = unique.slice(i, i + CHUNK)
        const taken = await trx
          .insertInto('message_events')
          .values(part.map((e) => ({ user_id: e.userId, event_key: e.key, created_at: now })))
          .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
          .returning(['user_id', 'event_key'])
          .execute()
        const got = new Set(taken.map((t) => `${t.user_id}\n${t.event_key}`))
        for (const e of part) if (got.has(`${e.userId}\n${e.key}`)) fresh.push(e)
      }
      // Per user and topic, in the order the events came.
      const groups = new Map<string, MessageEvent[]>()
      for (const e of fresh) {
        const g = `${e.userId}\n${e.topic}`
        const list = groups.get(g)
        if (list) list.push(e)
        else groups.set(g, [e])
      }
      const made: NewMessage[] = []
      const byTopic = new Map<string, MessageEvent[][]>()
      for (const list of groups.values()) {
        const t = list[0].topic
        byTopic.set(t, [...(byTopic.get(t) ?? []), list])
      }
      for (const [topic, lists] of byTopic) {
        const open = new Map<string, MessageRow>()
        for (let i = 0; i < lists.length; i += CHUNK) {
          const rows = await trx
            .selectFrom('messages')
            .selectAll()
            .where('topic', '=', topic)
            .where('is_read', '=', 0)
            .where('created_at', '>=', now - COALESCE_MS)
            .where(
              'user_id',
              'in',
              lists.slice(i, i + CHUNK).map((l) => l[0].userId),
            )
            .orderBy('created_at', 'desc')
            .execute()
          for (const r of rows) if (!open.has(r.user_id)) open.set(r.user_id, r)
        }
        const inserts = []
        for (const list of lists) {
          const first = list[0]
          const last = list[list.length - 1]
          const row = open.get(first.userId)
          if (row) {
            const count = Number(row.event_count) + list.length
            const text = render(first.kind, topic, count, row.subject, first.amount)
            await trx
              .updateTable('messages')
              .set({
                event_count: count,
                title: text.title,
                body: text.body,
                target_json: JSON.stringify(text.target ?? last.target),
                updated_at: now,
              })
              .where('id', '=', row.id)
              .execute()
            continue
          }
          const text = render(first.kind, topic, list.length, first.subject, first.amount)
          const target = text.target ?? (list.length === 1 ? first.target : last.target)
          inserts.push({
            id: randomUUID(),
            user_id: first.userId,
            kind: first.kind,
            topic,
            title: text.title,
            body: text.body.slice(0, 1000),
            target_json: JSON.stringify(target),
            event_count: list.length,
            subject: first.subject.slice(0, 200),
            is_read: 0,
            created_at: now,
            updated_at: now,
          })
          made.push({ userId: first.userId, title: text.title, body: text.body, target })
        }
        for (let i = 0; i < inserts.length; i += CHUNK / 4)
          await trx
            .insertInto('messages')
            .values(inserts.slice(i, i + CHUNK / 4))
            .execute()
      }
      return made
    })
  }

  /** Forgets event keys older than a replay can come. */
  async prune(now = Date.now()): Promise<void> {
    await this.k
      .deleteFrom('message_events')
      .where('created_at', '<', now - EVENT_KEEP_MS)
      .execute()
  }
}
