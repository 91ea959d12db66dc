import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../../src/db/dialect.js'
import { DICTIONARIES } from '../../src/market/vocabulary.js'

/** The published example feed (docs/import). */
export const EXAMPLES = fileURLToPath(new URL('../../../docs/import/', import.meta.url))

/** A copy of the example feed in a folder of its own, to change and re-import. */
export function exampleCopy(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'tervane-import-')), 'feed')
  cpSync(EXAMPLES, dir, { recursive: true, filter: (src) => !/\.(json|md)$/.test(src) || src.endsWith('/') })
  return dir
}

/** The region tree the examples name (武汉市: 江汉区, 武昌区) and the dictionaries. */
export async function seedPlaces(db: Db): Promise<void> {
  const k = db.kysely
  await k
    .insertInto('region')
    .values([
      { id: 'p-hb', parent_id: null, label: '湖北省', level: 1, sort: 0 },
      { id: 'c-wh', parent_id: 'p-hb', label: '武汉市', level: 2, sort: 0 },
      { id: 'd-jh', parent_id: 'c-wh', label: '江汉区', level: 3, sort: 0 },
      { id: 'd-wc', parent_id: 'c-wh', label: '武昌区', level: 3, sort: 1 },
    ])
    .execute()
  await k
    .insertInto('dict_option')
    .values(
      Object.entries(DICTIONARIES).flatMap(([param_code, entries]) => entries.map((e, sort) => ({ param_code, code: e.code, value: e.value, sort }))),
    )
    .execute()
}
