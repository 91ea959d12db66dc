/*
 * Takes the example feed through import, export, import into a second database and export again,
 * and compares the two exports. The helpers supply databases that hold only regions and
 * dictionaries, new output folders, and the exported records in a comparable order.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { dialects, freshDb, type FreshDb } from '../helper.js'
import { importMarket } from '../../src/import/importer.js'
import { exportMarket } from '../../src/import/exporter.js'
import { EXAMPLES, seedPlaces } from './fixture.js'

/* Export, then import into an empty database, gives the same market, in either format. */

describe.each(dialects)('market export (%s)', (dialect) => {
  // Each database is recorded before it is seeded, so one whose seeding fails is still dropped at
  // the end.
  const dbs: FreshDb[] = []
  afterAll(async () => {
    for (const d of dbs) await d.drop()
  })
  const empty = async () => {
    const d = await freshDb(dialect)
    dbs.push(d)
    await seedPlaces(d.db)
    return d.db
  }
  const folder = () => mkdtempSync(join(tmpdir(), 'tervane-export-'))
  // Rows go out in our id order, which differs between databases; the records must not.
  const files = (dir: string) =>
    ['estates', 'agents', 'listings'].map((k) =>
      readFileSync(join(dir, `${k}.jsonl`), 'utf8')
        .trim()
        .split('\n')
        .sort(),
    )

  it('round trips through JSON Lines and CSV; listings off the market stay out', async () => {
    const first = await empty()
    await importMarket(first, EXAMPLES)
    // Quotes and a comma are what CSV has to escape, and the no-break space would be lost if
    // whitespace were normalised on the way.
    await first.kysely.updateTable('listing').set({ sell_point: '近"地铁", 满五\u00a0唯一' }).where('external_id', '=', 'L2').execute()
    const a = folder()
    expect(await exportMarket(first, a)).toMatchObject({ estates: 2, agents: 2, listings: 3 })
    // The quotes are part of the search, so an id that merely starts with L1 would not match.
    const l1 = readFileSync(join(a, 'listings.jsonl'), 'utf8')
      .split('\n')
      .find((l) => l.includes('"L1"'))!
    expect(JSON.parse(l1)).toMatchObject({
      totalPrice: 168,
      bldArea: 89.5,
      estateExternalId: 'E1',
      agentExternalId: 'A1',
      createdTime: '2026-12-01 09:00:00',
    })

    for (const format of ['jsonl', 'csv'] as const) {
      const out = folder()
      await exportMarket(first, out, { format })
      const second = await empty()
      // 2 estates, 2 agents and 3 listings make the 7 inserted rows.
      expect(await importMarket(second, out)).toMatchObject({ inserted: 7, refused: 0 })
      const back = folder()
      // Exported in the default JSON Lines whatever format was imported, so the CSV pass is also
      // compared line by line with the first export.
      await exportMarket(second, back)
      expect(files(back)).toEqual(files(a))
    }

    // Comes after the loop, which exports the first database again and needs all 3 listings;
    // taking R1 off the market leaves 2.
    await first.kysely.updateTable('listing').set({ state: '2' }).where('external_id', '=', 'R1').execute()
    expect(await exportMarket(first, folder())).toMatchObject({ listings: 2 })
  })
})
