/*
 * Checks when, how often and to which phones a push goes out, using the real service and device
 * records on a test database, with a sender that only records. Instants are passed in as
 * arguments, so the delivery tests do not depend on the machine's clock. Tests of one dialect
 * share a database, and setup() keeps them apart by making a new user each time. A flush names no
 * user, so its expected counts also rely on earlier tests leaving nothing held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { freshDb, dialects } from '../helper.js'
import type { Db } from '../../src/db/dialect.js'
import { DeviceRepository } from '../../src/push/devices.js'
import { DAILY_PUSHES, PushService, deliveryTime } from '../../src/push/service.js'
import type { PushDevice, PushMessage, PushOutcome, PushSender } from '../../src/push/sender.js'
import { parsePush } from '../../src/config.js'

/** A China-time instant: `at('2026-12-20 22:30')`. */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

/**
 * A device is recorded before its answer is worked out, so an attempt that ends in a throw is
 * listed as well. Tests replace answer to give each phone its own outcome.
 */
class RecordingSender implements PushSender {
  sent: Array<{ device: PushDevice; message: PushMessage }> = []
  answer: (device: PushDevice) => PushOutcome = () => 'sent'
  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    this.sent.push({ device, message })
    return this.answer(device)
  }
}

/**
 * The number goes into both the body and the target id, so tests can tell messages apart and check
 * their order.
 */
const message = (n: number): PushMessage => ({ title: '新房源', body: `第${n}条`, target: { page: 'listing', id: `s${n}`, resourceTypeEnum: 1 } })
const silent = { warn: () => {} }

describe('push settings', () => {
  // With nothing set, the demo flag decides between outbox and off. A set value wins over it, and
  // is read without regard to case, as 'OFF' shows.
  it.each([
    [{}, true, { push: 'outbox' }],
    [{}, false, { push: 'off' }],
    [{ TERVANE_PUSH: 'OFF' }, true, { push: 'off' }],
    [
      { TERVANE_PUSH: 'fcm', TERVANE_FCM_SERVICE_ACCOUNT: '/etc/fcm.json', TERVANE_FCM_BASE_URL: 'http://127.0.0.1:9' },
      false,
      { push: 'fcm', fcmServiceAccount: '/etc/fcm.json', fcmBaseUrl: 'http://127.0.0.1:9' },
    ],
  ])('reads %o (demo %s)', (env, demo, expected) => {
    expect(parsePush(env, demo)).toMatchObject(expected)
  })

  // The first lacks the service account that fcm needs, the second names an unknown choice. Demo
  // mode excuses neither.
  it.each([[{ TERVANE_PUSH: 'fcm' }], [{ TERVANE_PUSH: 'apns' }]])('refuses %o at start-up', (env) => {
    expect(() => parsePush(env, true)).toThrow(/TERVANE_PUSH/)
  })
})

describe('quiet hours', () => {
  // Both limits are covered to the minute: 08:00 already delivers and 22:00 already waits. A push
  // before midnight waits for the next date's morning, one after midnight for the same date's.
  it.each([
    ['07:59 waits until 08:00 that morning', '2026-12-21 07:59', '2026-12-21 08:00'],
    ['00:00 waits until 08:00', '2026-12-21 00:00', '2026-12-21 08:00'],
    ['08:00 goes at once', '2026-12-21 08:00', '2026-12-21 08:00'],
    ['21:59 goes at once', '2026-12-20 21:59', '2026-12-20 21:59'],
    ['22:00 waits until 08:00 the next morning', '2026-12-20 22:00', '2026-12-21 08:00'],
    ['23:30 on the last day of the year waits for New Year', '2026-12-31 23:30', '2027-01-01 08:00'],
  ])('%s', (_case, now, due) => {
    expect(deliveryTime(at(now))).toBe(at(due))
  })
})

describe.each(dialects)('delivery policy (%s)', (dialect) => {
  let db: Db
  let drop: () => Promise<void>
  // Counts calls of setup(), not tests. Expectations that use it for token names hold only for the
  // latest setup.
  let seq = 0
  beforeAll(async () => {
    ;({ db, drop } = await freshDb(dialect))
  })
  afterAll(() => drop())

  async function setup(phones = ['phone-a', 'phone-b']) {
    seq += 1
    const userId = `user-${seq}`
    await (db.kysely as unknown as Kysely<any>)
      .insertInto('users')
      .values({ id: userId, phone: `1380000${String(seq).padStart(4, '0')}`, user_name: 'u', password_hash: 'x', created_at: 0, updated_at: 0 })
      .execute()
    const devices = new DeviceRepository(db)
    // The last argument rises with each phone, 1 and then 2, and the tests expect the phones back
    // in that order.
    for (const [i, token] of phones.entries())
      await devices.register(userId, { token: `${token}-${seq}`, platform: 'android', appVersion: '1.0.110' }, i + 1)
    const sender = new RecordingSender()
    return { userId, devices, sender, push: new PushService(db, devices, sender, silent) }
  }

  it('pushes to every phone of the user by day', async () => {
    const { userId, sender, push } = await setup()
    expect(await push.send(userId, message(1), at('2026-12-20 12:00'))).toBe('sent')
    expect(sender.sent.map((s) => [s.device.token, s.message.body])).toEqual([
      [`phone-a-${seq}`, '第1条'],
      [`phone-b-${seq}`, '第1条'],
    ])
  })

  it('holds a push asked at night and sends it once 08:00 China time has come', async () => {
    const { userId, sender, push } = await setup(['phone'])
    expect(await push.send(userId, message(1), at('2026-12-20 22:30'))).toBe('held')
    // Asked on another date than the first, yet due at the same moment: 22:30 on the 20th and
    // 03:00 on the 21st both wait for 08:00 on the 21st.
    expect(await push.send(userId, message(2), at('2026-12-21 03:00'))).toBe('held')
    expect(sender.sent).toEqual([])

    expect(await push.flushDue(at('2026-12-21 07:59'))).toBe(0)
    expect(sender.sent).toEqual([])
    expect(await push.flushDue(at('2026-12-21 08:00'))).toBe(2)
    // Held pushes leave in the order they were asked for.
    expect(sender.sent.map((s) => s.message)).toEqual([message(1), message(2)])
    // Sent once: a second flush finds nothing.
    expect(await push.flushDue(at('2026-12-21 08:01'))).toBe(0)
    expect(sender.sent).toHaveLength(2)
  })

  it(`pushes at most ${DAILY_PUSHES} times per user and China day, held pushes counting on the day they go`, async () => {
    const { userId, sender, push } = await setup(['phone'])
    const other = await setup(['phone'])
    expect(await push.send(userId, message(0), at('2026-12-20 23:00'))).toBe('held')
    expect(await push.flushDue(at('2026-12-21 08:00'))).toBe(1)
    const results = []
    // Asks at 09:00, 10:00 and so on. Number 0 has already used one of the day's five, so numbers
    // 1 to 4 are sent and number 5, at 13:00, is capped.
    for (let n = 1; n <= DAILY_PUSHES; n++) results.push(await push.send(userId, message(n), at(`2026-12-21 ${String(8 + n).padStart(2, '0')}:00`)))
    // The held push went at 08:00 and took the first of that day's pushes.
    expect(results).toEqual([...Array(DAILY_PUSHES - 1).fill('sent'), 'capped'])
    expect(await push.send(userId, message(6), at('2026-12-21 21:59'))).toBe('capped')
    // The bodies are written out for a limit of five, so this line must change along with
    // DAILY_PUSHES.
    expect(sender.sent.map((s) => s.message.body)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条'])
    // Another user's pushes and the next day are counted apart.
    expect(await other.push.send(other.userId, message(7), at('2026-12-21 21:59'))).toBe('sent')
    expect(await push.send(userId, message(8), at('2026-12-22 08:00'))).toBe('sent')
    expect(sender.sent.at(-1)!.message.body).toBe('第8条')
  })

  it('counts no push for a user without phones', async () => {
    const { userId, devices, sender, push } = await setup([])
    // One ask more than the daily limit. If asks without a phone were counted, the push after
    // registering would come back 'capped' and not 'sent'.
    for (let n = 0; n < DAILY_PUSHES + 1; n++) expect(await push.send(userId, message(n), at('2026-12-20 12:00'))).toBe('no-device')
    await devices.register(userId, { token: `late-${seq}`, platform: 'ios' })
    expect(await push.send(userId, message(9), at('2026-12-20 12:00'))).toBe('sent')
    expect(sender.sent.map((s) => s.device.token)).toEqual([`late-${seq}`])
  })

  it('drops the record of a token the provider no longer knows, and keeps delivering to the rest', async () => {
    const { userId, devices, sender, push } = await setup(['gone', 'kept', 'broken'])
    // The three phones cover three endings: refused for good, delivered, and a failure of the
    // provider. The throw must not stop the rest or fail the whole push.
    sender.answer = (d) => {
      if (d.token.startsWith('broken')) throw new Error('provider down')
      return d.token.startsWith('gone') ? 'unregistered' : 'sent'
    }
    expect(await push.send(userId, message(1), at('2026-12-20 12:00'))).toBe('sent')
    // Only the unregistered token loses its record. The one whose send threw stays, since an
    // outage says nothing about the token.
    expect((await devices.of(userId)).map((d) => d.token)).toEqual([`kept-${seq}`, `broken-${seq}`])
  })

  it('sends nothing and holds nothing when pushes are off', async () => {
    const { userId, devices } = await setup(['phone'])
    const off = new PushService(db, devices, null, silent)
    // Asked at 23:00, when a working service would hold the push. The empty queue below thus shows
    // that 'off' is decided before anything is stored.
    expect(await off.send(userId, message(1), at('2026-12-20 23:00'))).toBe('off')
    const held = await db.kysely.selectFrom('push_queue').select('id').where('user_id', '=', userId).execute()
    expect(held).toEqual([])
  })
})
