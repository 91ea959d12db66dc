import { randomUUID } from 'node:crypto'
import type { PushTarget } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import { chinaDay } from '../lib/china-time.js'
import { hitLimit } from '../account/limits.js'
import type { DeviceRepository } from './devices.js'
import type { PushMessage, PushSender } from './sender.js'

/*
 * The delivery policy, in one place. A message is pushed to every phone of its user, except
 * in the quiet hours, 22:00 to 08:00 China time: then it waits in `push_queue` until 08:00,
 * when `flushDue` (called by a timer every minute) sends it. At most `DAILY_PUSHES` pushes per
 * user and China day: beyond that the push is skipped. The message itself is the caller's to
 * keep; nothing here decides whether it exists.
 */

export const DAILY_PUSHES = 5
export const QUIET_FROM_HOUR = 22
export const QUIET_UNTIL_HOUR = 8

const HOUR = 3_600_000
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR

/** Start of the China day `now` falls in, as epoch milliseconds. */
const chinaMidnight = (now: number) => Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/** When a push asked for at `now` may go: `now` itself, or the end of the quiet hours. */
export function deliveryTime(now: number): number {
  const midnight = chinaMidnight(now)
  const hour = Math.floor((now - midnight) / HOUR)
  if (hour >= QUIET_FROM_HOUR) return midnight + DAY + QUIET_UNTIL_HOUR * HOUR
  if (hour < QUIET_UNTIL_HOUR) return midnight + QUIET_UNTIL_HOUR * HOUR
  return now
}

/**
 * 'sent': handed to the sender for every phone; 'held': kept for the morning; 'capped': the
 * day's pushes are used up; 'no-device': the user has no phone; 'off': pushes are turned off.
 */
export type PushResult = 'sent' | 'held' | 'capped' | 'no-device' | 'off'

interface Log {
  warn(obj: object, msg: string): void
}

const BATCH = 200

export class PushService {
  constructor(
    private readonly db: Db,
    private readonly devices: DeviceRepository,
    private readonly sender: PushSender | null,
    private readonly log: Log,
  ) {}

  /** Pushes `message` to the user's phones now, or at 08:00 when asked in the quiet hours. */
  async send(userId: string, message: PushMessage, now = Date.now()): Promise<PushResult> {
    if (!this.sender) return 'off'
    const due = deliveryTime(now)
    if (due === now) return this.deliver(userId, message, now)
    await this.db.kysely
      .insertInto('push_queue')
      .values({
        id: randomUUID(),
        user_id: userId,
        // The columns' bounds; a notification shows less than that anyway.
        title: message.title.slice(0, 200),
        body: message.body.slice(0, 1000),
        target_json: JSON.stringify(message.target),
        due_at: due,
        created_at: now,
      })
      .execute()
    return 'held'
  }

  /**
   * Sends the held pushes whose time has come, oldest first, and answers how many it took.
   * Each one is claimed by deleting its row, so two instances never send one twice.
   */
  async flushDue(now = Date.now()): Promise<number> {
    if (!this.sender) return 0
    let taken = 0
    for (;;) {
      const rows = await this.db.kysely
        .selectFrom('push_queue')
        .selectAll()
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .orderBy('created_at')
        .orderBy('id')
        .limit(BATCH)
        .execute()
      for (const row of rows) {
        const claim = await this.db.kysely.deleteFrom('push_queue').where('id', '=', row.id).executeTakeFirst()
        if (Number(claim.numDeletedRows) !== 1) continue
        taken += 1
        const target = JSON.parse(row.target_json) as PushTarget
        await this.deliver(row.user_id, { title: row.title, body: row.body, target }, now)
      }
      if (rows.length < BATCH) return taken
    }
  }

  private async deliver(userId: string, message: PushMessage, now: number): Promise<PushResult> {
    const phones = await this.devices.of(userId)
    if (!phones.length) return 'no-device'
    // One counter per user and China day, counted in the database so every instance agrees.
    const midnight = chinaMidnight(now)
    const hit = await hitLimit(this.db, `push:day:${userId}:${chinaDay(now)}`, midnight + DAY - now, now)
    if (hit.count > DAILY_PUSHES) return 'capped'
    for (const phone of phones) {
      try {
        if ((await this.sender!.send(phone, message)) === 'unregistered') await this.devices.unregistered(phone)
      } catch (err) {
        this.log.warn({ err, platform: phone.platform }, 'push delivery failed')
      }
    }
    return 'sent'
  }
}
