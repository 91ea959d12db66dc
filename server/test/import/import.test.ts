/*
 * Runs the importer against a real database for each dialect and checks both sides of a run: the
 * summary it returns and the rows it leaves. A test gets an empty database with places seeded and
 * its own copy of the example feed, edits the feed's files, imports, and often imports again to
 * see what the second run makes of the same records. The last suite stands apart and compares the
 * published schema files with the text the code generates.
 */
import { readFileSync, writeFileSync, appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { dialects, freshDb, type FreshDb } from '../helper.js'
import { importMarket } from '../../src/import/importer.js'
import { RECORDS } from '../../src/import/records.js'
import { schemaText } from '../../src/import/write-schemas.js'
import { EXAMPLES, exampleCopy, seedPlaces } from './fixture.js'

/*
 * Importing a feed: upserts by the source's ids, the API's rules per record, price history,
 * full feeds taking missing listings off, refusals with their lines.
 */

describe.each(dialects)('market import (%s)', (dialect) => {
  let base: FreshDb | undefined
  let feed: string
  // `base` is replaced before every test, so this list is what keeps the earlier databases
  // reachable for dropping at the end.
  const dbs: FreshDb[] = []

  beforeEach(async () => {
    base = await freshDb(dialect)
    dbs.push(base)
    await seedPlaces(base.db)
    feed = exampleCopy()
  })
  afterAll(async () => {
    for (const d of dbs) await d.drop()
  })

  // Reads `base` when called, so it sees the current test's database, and throws when no row has
  // the id.
  const listing = (externalId: string) =>
    base!.db.kysely.selectFrom('listing').selectAll().where('external_id', '=', externalId).executeTakeFirstOrThrow()

  it('imports the examples; a second run changes nothing', async () => {
    const changed: string[] = []
    const first = await importMarket(base!.db, feed, { changed: async (ids) => void changed.push(...ids) })
    // The seven count records of every kind, while `changed` hears of listings alone, hence three
    // ids below.
    expect(first).toMatchObject({ inserted: 7, updated: 0, unchanged: 0, takenOff: 0, refused: 0, refusedFile: null })
    expect(changed).toHaveLength(3)
    const l1 = await listing('L1')
    // The feed's 168 is stored as 1680000, and the price per square metre is derived: 1680000 /
    // 89.5 is 18770.95, rounded to 18771.
    expect(l1).toMatchObject({
      resource_type: 1,
      total_price: 1680000,
      price: Math.round(1680000 / 89.5),
      house_type: '3室2厅',
      decoration: '精装',
      district_id: 'd-jh',
      state: '1',
    })
    expect((await listing('R1')).rent_way).toBe('整租')
    const agent = await base!.db.kysely.selectFrom('agent').selectAll().where('external_id', '=', 'A2').executeTakeFirstOrThrow()
    // The comma belongs to the value, so the name must come through whole.
    expect(agent.store_name).toBe('中南路店, 二部')
    const estate = await base!.db.kysely.selectFrom('estate').selectAll().where('external_id', '=', 'E1').executeTakeFirstOrThrow()
    expect([estate.on_sales_count, estate.on_rent_count]).toEqual([1, 1])

    // Emptying the array in place drops the first run's ids, so whatever is in it afterwards came
    // from the second run.
    changed.length = 0
    const again = await importMarket(base!.db, feed, { changed: async (ids) => void changed.push(...ids) })
    expect(again).toMatchObject({ inserted: 0, updated: 0, unchanged: 7, takenOff: 0, refused: 0 })
    expect(changed).toEqual([])
  })

  it('a changed price is an update with its history; --full takes missing listings off, and back on when they return', async () => {
    await importMarket(base!.db, feed)
    const file = join(feed, 'listings.jsonl')
    const original = readFileSync(file, 'utf8')
    const lines = original.trim().split('\n')
    // R1 is refused (a rent out of bounds) yet named, so it stays on the market.
    writeFileSync(
      file,
      [lines[0].replace('"totalPrice":168', '"totalPrice":158'), lines[2].replace('"rentPrice":2800', '"rentPrice":50')].join('\n') + '\n',
    )
    const changed: string[] = []
    const run = await importMarket(base!.db, feed, { full: true, changed: async (ids) => void changed.push(...ids) })
    // L1 is the update, L2 is absent from the file and goes off, R1 is refused, and the four
    // records that are not listings are unchanged.
    expect(run).toMatchObject({ inserted: 0, updated: 1, unchanged: 4, takenOff: 1, refused: 1 })
    expect((await listing('R1')).state).toBe('1')
    const l1 = await listing('L1')
    expect(l1.total_price).toBe(1580000)
    expect(l1.price_cut_time).not.toBeNull()
    const history = await base!.db.kysely
      .selectFrom('price_history')
      .select(['seq', 'price', 'changed_time'])
      .where('listing_id', '=', l1.id)
      .orderBy('seq')
      .execute()
    expect(history.map((h) => Number(h.price))).toEqual([1680000, 1580000])
    // The first history row has a fixed time, not the moment the import ran.
    expect(history[0].changed_time).toBe('2026-12-01 09:00:00')
    const l2 = await listing('L2')
    expect(l2.state).toBe('2')
    // A listing taken off must be reported as changed too, just like one with a new price.
    expect(changed).toEqual(expect.arrayContaining([l1.id, l2.id]))
    // L2 is already off and is not counted a second time; L1 now matches its record and joins the
    // other four as unchanged.
    expect(await importMarket(base!.db, feed, { full: true })).toMatchObject({ takenOff: 0, unchanged: 5 })

    writeFileSync(file, original)
    // The two updates are L1 going back to its old price and L2 coming back on; R1's refused rent
    // was never stored, so its original record changes nothing.
    expect(await importMarket(base!.db, feed, { full: true })).toMatchObject({ updated: 2, takenOff: 0 })
    expect((await listing('L2')).state).toBe('1')
  })

  it('a listing twice in one batch is inserted, then updated', async () => {
    const file = join(feed, 'listings.jsonl')
    // The repeated line differs in price alone, so the later record must win: 170 becomes 1700000.
    const l1 = readFileSync(file, 'utf8').split('\n')[0]
    appendFileSync(file, l1.replace('"totalPrice":168', '"totalPrice":170') + '\n')
    expect(await importMarket(base!.db, feed)).toMatchObject({ inserted: 7, updated: 1, refused: 0 })
    expect((await listing('L1')).total_price).toBe(1700000)
  })

  it('refuses bad records with their lines and reasons, never half-written, while the good ones land', async () => {
    // A valid sale listing; `extra` is spread last, so each bad record below differs from a good
    // one by the field it overrides.
    const good = (id: string, extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        kind: 'listing',
        source: 'acme',
        externalId: id,
        resourceType: 1,
        estateExternalId: 'E1',
        bldArea: 80,
        totalPrice: 150,
        roomCount: 2,
        hallCount: 1,
        toiletCount: 1,
        floor: 3,
        totalFloor: 10,
        ...extra,
      })
    // This estate is refused for its district, and that in turn makes E9 unknown to listing B5
    // below.
    appendFileSync(
      join(feed, 'estates.jsonl'),
      JSON.stringify({ kind: 'estate', source: 'acme', externalId: 'E9', name: '无名', city: '武汉市', district: '火星区' }) + '\n',
    )
    appendFileSync(
      join(feed, 'listings.jsonl'),
      [
        good('G1'),
        good('B1', { totalPrice: -5 }),
        good('B2', { sellPoint: 'a\u0000b' }),
        good('B3', { sellPoint: 'x'.repeat(10 * 1024 * 1024) }),
        good('B4', { decorationCode: '9' }),
        good('B5', { estateExternalId: 'E9' }),
        good('B6', { bldArea: 3 }),
        '{"kind":"listing",',
        good('G2', { resourceType: 2, totalPrice: null, rentPrice: 1500, rentWayCode: '2' }),
      ].join('\n') + '\n',
    )
    writeFileSync(
      join(feed, 'agents-more.csv'),
      'kind,source,externalId,name,city\nagent,acme,A3,"王"芳,武汉市\nagent,acme,A4,赵敏,武汉市\nagent,acme,A5,"周\n杰",武汉市\n',
    )
    const run = await importMarket(base!.db, feed)
    // Ten inserted are the seven examples plus G1, G2 and A4; ten refused are one estate, two
    // agents and seven listings.
    expect(run).toMatchObject({ inserted: 10, refused: 10 })
    // One JSON object per line, sorted by line number so that the checks do not depend on the
    // order in which refusals were written.
    const refusals = readFileSync(run.refusedFile!, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .sort((a, b) => a.line - b.line)
    const by = (file: string) => refusals.filter((r) => r.file.endsWith(file)).map((r) => [r.line, r.reason])
    expect(by('estates.jsonl')).toEqual([[3, '未知的区域: 武汉市火星区']])
    // A quoted field may span lines (the record keeps its first line), but a line break is a control character.
    expect(by('agents-more.csv')).toEqual([
      [2, 'CSV引号不匹配'],
      [4, 'name: 不能包含控制字符'],
    ])
    expect(by('listings.jsonl')).toEqual([
      [5, '期望售价需在1-100000万元之间'],
      [6, 'sellPoint: 不能包含控制字符'],
      [7, expect.stringMatching(/^记录过长/)],
      [8, 'decorationCode: 未知的编码 9'],
      [9, 'estateExternalId: 未知的小区 E9'],
      [10, '房屋面积需在5-2000㎡之间'],
      [11, 'JSON格式错误'],
    ])
    expect(refusals.find((r) => r.line === 5).record).toContain('"B1"')
    const k = base!.db.kysely
    const ids = (await k.selectFrom('listing').select('external_id').orderBy('external_id').execute()).map((r) => r.external_id)
    expect(ids).toEqual(['G1', 'G2', 'L1', 'L2', 'R1'])
    const agents = (await k.selectFrom('agent').select(['external_id', 'name']).orderBy('external_id').execute()).map((r) => [r.external_id, r.name])
    expect(agents).toEqual([
      ['A1', '张伟'],
      ['A2', '李娜'],
      ['A4', '赵敏'],
    ])
  })
})

describe('published record schemas', () => {
  it.each(Object.keys(RECORDS) as Array<keyof typeof RECORDS>)('docs/import/%s.schema.json is the schema the importer checks with', (kind) => {
    // The comparison is on the exact text, so a change to a record's schema fails here until the
    // published file is written again.
    expect(readFileSync(join(EXAMPLES, `${kind}.schema.json`), 'utf8')).toBe(schemaText(kind))
  })
})
