import { sql } from 'kysely'
import { OwnerHouseStatus, type PushTarget } from '@tervane/contracts'
import type { Db } from '../db/dialect.js'
import type { RoomChooserCardRow } from '../db/tables/account.js'
import { cardWants, judge, JUDGED, type CardWants, type JudgedListing } from '../account/card-match.js'
import type { HouseBefore } from '../account/houses.js'
import { chinaTime } from '../lib/china-time.js'
import { dropAmount } from './texts.js'
import type { MessageEvent, MessageRepository, NewMessage } from './repository.js'

/*
 * Events into messages. Told the ids of listings that changed (by this instance's commits or
 * through the change log from others), it reads what they are now and derives the events:
 *
 *   a new live listing (written within the hour)     -> "match" for the cards it fully fits
 *   its last price change a drop (within the hour)   -> "priceDrop" for its favourites, and
 *                                                       "match" for cards it fits only now
 *   off the market (changed within the hour)         -> "offMarket" for its favourites
 *
 * and, told of owners' homes just checked, "house" for their owner. Each event has a key, so
 * reading the same change twice adds nothing; the hour keeps old rows (a seeded market, a
 * listing touched by an estate's rename) from being announced as news.
 */

/** Only changes this recent are news. */
export const RECENT_MS = 60 * 60_000
const CHUNK = 400

export type Listing = JudgedListing & {
  id: string
  estate_name: string
  created_time: string
  updated_time: string
  price_cut_time: string | null
}

export interface Pusher {
  send(userId: string, message: { title: string; body: string; target: PushTarget }): Promise<unknown>
}

interface Log {
  warn(obj: object, msg: string): void
}

const listingTarget = (l: { id: string; resource_type: number }): PushTarget => ({
  page: 'listing',
  id: l.id,
  resourceTypeEnum: l.resource_type === 1 ? 1 : 2,
})

const chunks = <T>(xs: T[], n = CHUNK): T[][] => {
  const out: T[][] = []
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n))
  return out
}

export class MessageCentre {
  constructor(
    private readonly db: Db,
    private readonly messages: MessageRepository,
    private readonly push: Pusher | null,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  private get k() {
    return this.db.kysely
  }

  /** The events of changed listings, recorded and pushed. */
  async listingsChanged(ids: string[]): Promise<void> {
    const now = this.now()
    const events: MessageEvent[] = []
    for (const part of chunks([...new Set(ids)])) events.push(...(await this.listingEvents(part, now)))
    await this.deliver(await this.messages.record(events, now))
  }

  /** The events of owners' homes just checked (published, edited, put back up). */
  async housesChecked(before: HouseBefore[]): Promise<void> {
    if (!before.length) return
    const now = this.now()
    const rows = await this.k
      .selectFrom('owner_houses')
      .leftJoin('agent', 'agent.id', 'owner_houses.agent_id')
      .leftJoin('listing', 'listing.id', 'owner_houses.listing_id')
      .select([
        'owner_houses.id',
        'owner_houses.user_id',
        'owner_houses.status',
        'owner_houses.reject_reason',
        'owner_houses.agent_id',
        'owner_houses.updated_at',
        'agent.name as agent_name',
        'listing.updated_time as listing_time',
      ])
      .where(
        'owner_houses.id',
        'in',
        before.map((b) => b.houseId),
      )
      .execute()
    const was = new Map(before.map((b) => [b.houseId, b]))
    const events: MessageEvent[] = []
    const target: PushTarget = { page: 'myHouses' }
    for (const h of rows) {
      const b = was.get(h.id)!
      const status = Number(h.status)
      const base = { userId: h.user_id, kind: 'house' as const, target }
      if (status === OwnerHouseStatus.live && b.status !== OwnerHouseStatus.live) {
        events.push({ ...base, key: `house:${h.id}:live:${h.listing_time ?? now}`, topic: 'house:live', subject: '' })
      }
      if (status === OwnerHouseStatus.rejected) {
        const reason = h.reject_reason ?? ''
        events.push({ ...base, key: `house:${h.id}:held:${h.updated_at}:${reason}`, topic: `house:held:${reason}`.slice(0, 64), subject: reason })
      }
      if (h.agent_id && h.agent_id !== b.agentId && h.agent_name) {
        events.push({ ...base, key: `agent:${h.id}:${h.agent_id}`, topic: `house:agent:${h.agent_id}`.slice(0, 64), subject: h.agent_name })
      }
    }
    await this.deliver(await this.messages.record(events, now))
  }

  private async listingEvents(ids: string[], now: number): Promise<MessageEvent[]> {
    const since = chinaTime(now - RECENT_MS)
    const listings = (await this.k
      .selectFrom('listing')
      .innerJoin('estate', 'estate.id', 'listing.estate_id')
      .select([...JUDGED, 'listing.created_time', 'listing.updated_time', 'listing.price_cut_time', 'estate.name as estate_name'])
      .where('listing.id', 'in', ids)
      .execute()) as Listing[]
    const live = (l: Listing) => l.state === '1' && Number(l.is_close) === 0
    const events: MessageEvent[] = []

    // Price drops: the last two prices of listings cut within the hour.
    const cut = listings.filter((l) => live(l) && l.price_cut_time !== null && l.price_cut_time >= since)
    const drops = new Map<string, { seq: number; from: number; to: number }>()
    if (cut.length) {
      const rows = await this.k
        .selectFrom('price_history')
        .select(['listing_id', 'seq', 'price'])
        .where(
          'listing_id',
          'in',
          cut.map((l) => l.id),
        )
        .orderBy('listing_id')
        .orderBy('seq', 'desc')
        .execute()
      const lastTwo = new Map<string, Array<{ seq: number; price: number }>>()
      for (const r of rows) {
        const list = lastTwo.get(r.listing_id) ?? []
        if (list.length < 2) list.push({ seq: Number(r.seq), price: Number(r.price) })
        lastTwo.set(r.listing_id, list)
      }
      for (const [id, [last, prev]] of lastTwo)
        if (prev && last.price < prev.price) drops.set(id, { seq: last.seq, from: prev.price, to: last.price })
    }
    const gone = listings.filter((l) => !live(l) && l.updated_time >= since)

    // Favourites of the dropped and the gone.
    const watched = [...drops.keys(), ...gone.map((l) => l.id)]
    const fans = new Map<string, string[]>()
    if (watched.length) {
      const rows = await this.k.selectFrom('favourites').select(['user_id', 'listing_id']).where('listing_id', 'in', watched).execute()
      for (const r of rows) fans.set(r.listing_id, [...(fans.get(r.listing_id) ?? []), r.user_id])
    }
    for (const l of listings) {
      const drop = drops.get(l.id)
      if (!drop) continue
      for (const userId of fans.get(l.id) ?? []) {
        events.push({
          userId,
          key: `drop:${l.id}:${drop.seq}`,
          kind: 'priceDrop',
          topic: 'priceDrop',
          subject: l.estate_name,
          amount: dropAmount(l.resource_type, drop.from, drop.to),
          target: listingTarget(l),
        })
      }
    }
    for (const l of gone) {
      for (const userId of fans.get(l.id) ?? []) {
        events.push({ userId, key: `off:${l.id}`, kind: 'offMarket', topic: 'offMarket', subject: l.estate_name, target: listingTarget(l) })
      }
    }

    // Card matches: new live listings, and dropped ones that did not fit before the drop.
    const fresh = listings.filter((l) => live(l) && l.created_time >= since)
    const wanted: Array<{ listing: Listing; key: string; before?: Listing }> = fresh.map((l) => ({ listing: l, key: `new:${l.id}` }))
    for (const l of listings) {
      const drop = drops.get(l.id)
      if (!drop || l.created_time >= since) continue
      const before = { ...l, ...(l.resource_type === 1 ? { total_price: drop.from } : { rent_price: drop.from }) }
      wanted.push({ listing: l, key: `new:${l.id}:${drop.seq}`, before })
    }
    if (wanted.length) {
      const owners = await this.ownersOf(wanted.map((w) => w.listing.id))
      const byId = new Map(wanted.map((w) => [w.listing.id, w]))
      for (const m of await this.matches(wanted.map((w) => w.listing))) {
        const w = byId.get(m.listingId)!
        if (owners.get(w.listing.id) === m.userId) continue
        if (w.before && judge(m.wants, w.before)?.match) continue
        const kind = w.listing.resource_type === 1 ? 1 : 2
        events.push({ userId: m.userId, key: w.key, kind: 'match', topic: `match:${kind}`, subject: '', target: listingTarget(w.listing) })
      }
    }
    return events
  }

  /** Owners of owners' listings: a home never matches its own owner's card. */
  private async ownersOf(listingIds: string[]): Promise<Map<string, string>> {
    const rows = await this.k.selectFrom('owner_houses').select(['listing_id', 'user_id']).where('listing_id', 'in', listingIds).execute()
    return new Map(rows.map((r) => [r.listing_id as string, r.user_id]))
  }

  /**
   * The cards each listing fully fits: candidates narrowed in SQL by kind, city, district (a
   * card without districts takes any) and the bounds kept in columns (area, rent, house type,
   * rent way) against the group's extremes, then each judged in memory. `stats` counts the
   * candidates read.
   */
  async matches(listings: Listing[], stats?: { candidates: number }): Promise<Array<{ listingId: string; userId: string; wants: CardWants }>> {
    const groups = new Map<string, Listing[]>()
    for (const l of listings) {
      const g = `${l.resource_type}\n${l.city_id}`
      groups.set(g, [...(groups.get(g) ?? []), l])
    }
    const out: Array<{ listingId: string; userId: string; wants: CardWants }> = []
    for (const group of groups.values()) {
      const { resource_type: kind, city_id: city } = group[0]
      const districts = [...new Set(group.map((l) => l.district_id))]
      const values = (pick: (l: Listing) => number | null) => group.map(pick).filter((v): v is number => typeof v === 'number')
      const areas = values((l) => l.bld_area)
      const rents = values((l) => l.rent_price)
      // A bound of 0 or none leaves the criterion open, as the card's reading does.
      const within = (minCol: 'house_area_min' | 'rent_price_min', maxCol: 'house_area_max' | 'rent_price_max', xs: number[]) =>
        xs.length
          ? [
              sql<boolean>`(${sql.ref(minCol)} is null or ${sql.ref(minCol)} <= ${Math.max(...xs)})`,
              sql<boolean>`(${sql.ref(maxCol)} is null or ${sql.ref(maxCol)} <= 0 or ${sql.ref(maxCol)} >= ${Math.min(...xs)})`,
            ]
          : []
      const types = [...new Set(group.map((l) => l.house_type_code ?? ''))]
      const ways = [...new Set(group.map((l) => l.rent_way ?? ''))]
      let q = this.k
        .selectFrom('room_chooser_cards')
        .selectAll()
        .where('resource_type_enum', '=', kind)
        .where('city_id', 'in', [city, ''])
        .where((eb) =>
          eb.or([
            eb('areas_json', '=', '[]'),
            eb('areas_json', '=', ''),
            ...districts.map(
              (d) => sql<boolean>`areas_json like ${`%"areaId":${JSON.stringify(d).replace(/[\\%_]/g, (ch) => '\\' + ch)}%`} escape '\\'`,
            ),
          ]),
        )
      for (const cond of kind === 1 ? within('house_area_min', 'house_area_max', areas) : within('rent_price_min', 'rent_price_max', rents))
        q = q.where(cond)
      if (kind === 1) q = q.where('intend_house_type_code', 'in', [...new Set(['', ...types])])
      else q = q.where('rent_way', 'in', [...new Set(['', ...ways])])
      const cards = (await q.execute()) as RoomChooserCardRow[]
      if (stats) stats.candidates += cards.length
      for (const card of cards) {
        const wants = cardWants(card)
        for (const l of group) if (judge(wants, l)?.match) out.push({ listingId: l.id, userId: card.user_id, wants })
      }
    }
    return out
  }

  private async deliver(made: NewMessage[]): Promise<void> {
    if (!this.push) return
    for (const m of made) {
      try {
        await this.push.send(m.userId, { title: m.title, body: m.body, target: m.target })
      } catch (err) {
        this.log.warn({ err }, 'message push failed')
      }
    }
  }
}
