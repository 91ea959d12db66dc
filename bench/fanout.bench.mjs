// Message fan-out: one new listing told to the preference cards it fully fits, against the
// plain search for the same listing's criteria (its city and district, its price and area
// within 10%, its house type; one SQL page of 10 with its count, as the list route answers),
// side by side in one run (printed, not asserted), on a seeded market with 10,000 stored cards:
//  1. the match alone: candidate cards narrowed by SQL (kind, city, district, the bounds kept in
//     columns), each judged;
//  2. the whole fan-out: the listing read, the matches, the messages written (coalesced).
// Medians and p99 over BENCH_ROUNDS new listings; how many cards were candidates and matched.
// Goal: a fan-out within 10 plain searches; it runs after the changing request has its answer.
// Run: node bench/fanout.bench.mjs   (BENCH_CARDS=10000, BENCH_LISTINGS=10000 per kind, BENCH_ROUNDS=60)
import { register } from 'tsx/esm/api'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { median, prng } from './lib.mjs'

register()
const { openDb } = await import('../server/src/db/dialect.ts')
const { migrateToLatest } = await import('../server/src/db/migrate.ts')
const { seedIfEmpty } = await import('../server/src/db/seed/index.ts')
const { ListingRepository } = await import('../server/src/market/listings.ts')
const { parseListingQuery } = await import('../server/src/market/search-query.ts')
const { MessageRepository } = await import('../server/src/messages/repository.ts')
const { MessageCentre } = await import('../server/src/messages/centre.ts')
const { chinaTime } = await import('../server/src/lib/china-time.ts')

const CARDS = Number(process.env.BENCH_CARDS ?? 10000)
const PER_KIND = Number(process.env.BENCH_LISTINGS ?? 10000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60)

const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]
const ms = (x) => `${x.toFixed(2)} ms`

const dir = mkdtempSync(join(tmpdir(), 'tervane-fanout-'))
const db = openDb(`sqlite:${join(dir, 'market.db')}`)
try {
  await migrateToLatest(db.kysely)
  let t0 = performance.now()
  await seedIfEmpty(db, { listings: PER_KIND, now: new Date('2026-12-20T12:00:00+08:00') })
  console.log(`market: ${PER_KIND} + ${PER_KIND} listings seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const k = db.kysely

  // The city with most homes, and its districts' names.
  const [{ city_id: city }] = await k
    .selectFrom('listing')
    .select(['city_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('city_id')
    .orderBy('n', 'desc')
    .limit(1)
    .execute()
  const districts = await k.selectFrom('region').select(['id', 'label']).where('parent_id', '=', city).execute()

  // Cards: one user each, 70% purchase, spread over the city's districts, prices and sizes.
  const r = prng(12)
  const now = Date.now()
  const users = []
  const cards = []
  for (let i = 0; i < CARDS; i++) {
    const id = randomUUID()
    users.push({
      id,
      phone: `177${String(i).padStart(8, '0')}`,
      user_name: `u${i}`,
      nick_name: '',
      email: '',
      avatar: '',
      password_hash: 'x',
      created_at: now,
      updated_at: now,
    })
    const sale = r.chance(0.7)
    const areas = Array.from({ length: r.int(1, 3) }, () => r.pick(districts)).filter((d, j, xs) => xs.indexOf(d) === j)
    const low = r.int(1, 8) * 50
    const type = r.chance(0.3) ? '' : String(r.int(1, 4))
    const amin = r.chance(0.3) ? null : r.int(5, 12) * 10
    cards.push({
      id: randomUUID(),
      user_id: id,
      resource_type_enum: sale ? 1 : 2,
      city_id: city,
      intend_areas: areas.map((a) => a.label).join(','),
      areas_json: JSON.stringify(areas.map((a) => ({ areaId: a.id, areaName: a.label }))),
      other_requests: '',
      est_purchase_range_code: null,
      est_purchase_range_label: sale ? `${low},${low + r.int(1, 3) * 50}` : '',
      intend_house_type_code: sale ? type : '',
      intend_house_type_value: '',
      est_house_area_range_code: null,
      est_house_area_range_label: '',
      house_area_min: sale ? amin : null,
      house_area_max: sale && amin !== null ? amin + r.int(2, 6) * 10 : null,
      other_request_code: '',
      rent_way: sale ? '' : r.pick(['', '整租', '合租']),
      rent_price_min: sale ? null : r.int(1, 4) * 1000,
      rent_price_max: sale ? null : r.int(5, 9) * 1000,
      house_types_json: sale || !type ? '[]' : JSON.stringify([{ code: type, label: type }]),
      created_at: now,
      updated_at: now,
    })
  }
  for (let i = 0; i < users.length; i += 500)
    await k
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .execute()
  for (let i = 0; i < cards.length; i += 300)
    await k
      .insertInto('room_chooser_cards')
      .values(cards.slice(i, i + 300))
      .execute()
  console.log(`cards: ${CARDS} (${cards.filter((c) => c.resource_type_enum === 1).length} purchase) over ${districts.length} districts`)

  const messages = new MessageRepository(db)
  const centre = new MessageCentre(db, messages, null, { warn() {} })
  const listings = new ListingRepository(db)

  const models = await k
    .selectFrom('listing')
    .selectAll()
    .where('city_id', '=', city)
    .where('state', '=', '1')
    .where('is_close', '=', 0)
    .limit(2000)
    .execute()
  const judgeMs = []
  const fanMs = []
  const searchMs = []
  const matched = []
  const candidates = []
  for (let i = 0; i < ROUNDS; i++) {
    const model = r.pick(models)
    const row = { ...model, id: randomUUID(), created_time: chinaTime(Date.now()), updated_time: chinaTime(Date.now()) }
    await k.insertInto('listing').values(row).execute()
    const [read] = await k
      .selectFrom('listing')
      .innerJoin('estate', 'estate.id', 'listing.estate_id')
      .selectAll('listing')
      .select('estate.name as estate_name')
      .where('listing.id', '=', row.id)
      .execute()

    const stats = { candidates: 0 }
    t0 = performance.now()
    const found = await centre.matches([read], stats)
    judgeMs.push(performance.now() - t0)
    matched.push(found.length)
    candidates.push(stats.candidates)

    t0 = performance.now()
    await centre.listingsChanged([row.id])
    fanMs.push(performance.now() - t0)

    const kind = read.resource_type === 1 ? 1 : 2
    const filter = {
      ...parseListingQuery({}, kind),
      cityId: city,
      regionIds: [read.district_id],
      area: { min: read.bld_area * 0.9, max: read.bld_area * 1.1 },
      houseTypes: read.house_type_code ? [read.house_type_code] : null,
    }
    const price = kind === 1 ? read.total_price : read.rent_price
    if (kind === 1) filter.totalPrice = { min: price * 0.9, max: price * 1.1 }
    else filter.rent = { min: price * 0.9, max: price * 1.1 }
    // Another page each round, so the count cache of the repository is not what is measured.
    listings.changed([row.id])
    t0 = performance.now()
    await listings.search(filter, 1, 10, null, '')
    searchMs.push(performance.now() - t0)
  }
  const made = await k
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  console.log(`\n${ROUNDS} new listings, each fanned out to ${CARDS} cards`)
  console.log(
    `  candidate cards read median ${median(candidates)}, matched median ${median(matched)} (max ${Math.max(...matched)}); messages kept ${made.n}`,
  )
  console.log(`  match alone        p50 ${ms(median(judgeMs))}  p99 ${ms(p99(judgeMs))}`)
  console.log(`  whole fan-out      p50 ${ms(median(fanMs))}  p99 ${ms(p99(fanMs))}`)
  console.log(`  plain search (SQL) p50 ${ms(median(searchMs))}  p99 ${ms(p99(searchMs))}`)
  console.log(
    `  ratio: match / search ${(median(judgeMs) / median(searchMs)).toFixed(2)}x, fan-out / search ${(median(fanMs) / median(searchMs)).toFixed(2)}x`,
  )
} finally {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}
