/*
 * Builds a market with the real seeding routine, reads the filter options from the public routes,
 * and turns each option into a search body. The searches then run one by one, and a test passes
 * when the list of names with empty answers is itself empty. Options are loaded once per dialect
 * before the tests, and the case builders read them lazily. A last test compares the counts shown
 * on estates with their home lists.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AreaItem, EstateOptions, ParamValue, RentPriceBand } from '@tervane/contracts'
import { build, dialects, testConfig, type TestContext } from '../../helper.js'
import { seedIfEmpty } from '../../../src/db/seed/index.js'
import { DEFAULT_CITY_ID } from '../../../src/market/vocabulary.js'

/*
 * The demo market as a newcomer meets it: on a freshly seeded default market, every single
 * chip of every filter screen, with the options the server serves, finds homes in the
 * default city.
 */

const WH = DEFAULT_CITY_ID
/**
 * Dictionaries fetched in one call; the sale test checks that exactly these came back.
 */
const CODES = ['room_purpose', 'room_decoration', 'room_type', 'room_grade', 'room_housetype', 'invalid_reason', 'room_age', 'rent_way']
/**
 * Floor chips and the labels below are written out here rather than fetched, so they must be kept
 * equal to what the search understands.
 */
const FLOORS = ['1层', '2层', '3层', '4层', '5层', '6层', '6层以上']
/**
 * Each label travels with its group letter. The last three share group D, and the sale test adds
 * the age chips as group E.
 */
const LABELS: Array<[string, string]> = [
  ['有图', 'A'],
  ['有视频', 'B'],
  ['有钥匙', 'C'],
  ['普通委托', 'D'],
  ['独家', 'D'],
  ['速销', 'D'],
]

type Chip = Record<string, unknown>
type Case = [name: string, body: Record<string, unknown>]

describe.each(dialects)('demo market chips (%s)', (dialect) => {
  let t: TestContext
  // Filled in beforeAll, after the describe body has run. The cases are therefore built by
  // functions called inside the tests; an it.each table would read these variables while they are
  // still undefined.
  let dict: Record<string, ParamValue['paramsvalueList']>
  let districts: AreaItem[]
  let bands: RentPriceBand[]
  let options: EstateOptions

  beforeAll(async () => {
    // The outer void drops the seeding result so that the callback returns nothing, as a seed
    // function should. The size of the market comes from the test configuration.
    t = await build({ dialect, seed: async (db) => void (await seedIfEmpty(db, { listings: testConfig().seedListings })) })
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json().data
    const lists: ParamValue[] = await get(`/outside/roomresource/selectParamsByNames?paramsCodeList=${CODES.join(',')}`)
    dict = Object.fromEntries(lists.map((p) => [p.paramCode, p.paramsvalueList]))
    districts = await get(`/outside/roomresource/getAreasByCityId?cityId=${WH}`)
    bands = await get(`/outside/roomresource/rent/getRentPricesByCityId?cityId=${WH}`)
    options = await get(`/outside/roomresource/estate/optionsList?cityId=${WH}`)
  }, 120_000)

  /** Names of the cases whose answer is empty. */
  async function emptyOnes(url: string, cases: Case[]): Promise<string[]> {
    // Names are collected instead of failing at the first empty answer, so a failed run lists all
    // the empty chips at once.
    const empty: string[] = []
    for (const [name, body] of cases) {
      // One row per page is enough to show that something was found. The body is spread after
      // cityId and could replace it.
      const res = (await t.app.inject({ method: 'POST', url: `${url}?pageNum=1&pageSize=1`, payload: { cityId: WH, ...body } })).json()
      expect(res.code, `${name}: ${JSON.stringify(res)}`).toBe(200)
      // Both the total and the rows are checked, and a missing total counts as empty too.
      if (!(res.total > 0) || !res.rows.length) empty.push(name)
    }
    return empty
  }

  /** One chip of a dictionary group active, as the screens send the group. */
  const dictCases = (field: string, code: string): Case[] =>
    dict[code].map((o) => [
      `${field} ${o.value}`,
      { [field]: [{ code: 'bx', label: '不限', active: false }, ...dict[code].map((x) => ({ ...x, label: x.value, active: x.code === o.code }))] },
    ])
  // Makes one case per chip. Each sends the whole group with a single chip active, so three chips
  // give three bodies of three chips each.
  const one = (field: string, chips: Chip[]): Case[] =>
    chips.map((c, i) => [`${field} ${String(c.label)}`, { [field]: chips.map((x, j) => ({ ...x, active: i === j })) }])
  // The 不限 chip stays in the bodies as an inactive entry, but its own case is sliced off: eight
  // chips give eight cases, of which the seven floors remain.
  const floorCases = (): Case[] => one('totalFloorList', [{ label: '不限' }, ...FLOORS.map((label) => ({ label }))]).slice(1)
  const fixedLabels = (): Chip[] => LABELS.map(([label, group]) => ({ label, group }))
  // The district id goes in the third list, after an empty one and the city.
  const districtCases = (): Case[] => districts.map((d) => [`district ${d.name}`, { cityList: [[], [WH], [d.id]] }])

  it('finds homes for sale under every chip', async () => {
    expect(Object.keys(dict).sort()).toEqual([...CODES].sort())
    // Ages join the fixed labels in one group because both travel in labelList. Invalid reasons
    // carry an extra text with the prefix 无效-, and the plate cases send their one active chip
    // alone instead of a whole group.
    const cases: Case[] = [
      ...dictCases('roomPurposesList', 'room_purpose'),
      ...dictCases('decorationList', 'room_decoration'),
      ...dictCases('typeList', 'room_type'),
      ...dictCases('roomGradeList', 'room_grade'),
      ...dictCases('houseTypeList', 'room_housetype'),
      ...one('labelList', [...fixedLabels(), ...dict.room_age.map((o) => ({ ...o, label: o.value, group: 'E' }))]),
      ...one('statusList', [
        { label: '有效' },
        { label: '无效' },
        ...dict.invalid_reason.map((o) => ({ ...o, label: o.value, text: `无效-${o.value}` })),
      ]),
      ...[
        ['公盘', 0],
        ['抢盘', 1],
        ['私盘', 2],
      ].map(([label, value]): Case => [`plate ${label}`, { plateTypeList: [{ label, value, active: true }] }]),
      ...floorCases(),
      ...districtCases(),
    ]
    // Guards against a hollow pass: with few or no options served, the list of empty answers would
    // be empty as well.
    expect(cases.length).toBeGreaterThan(50)
    expect(await emptyOnes('/outside/roomresource/second/list', cases)).toEqual([])
  })

  it('finds homes for rent under every chip and rent band', async () => {
    expect(bands.length).toBeGreaterThan(3)
    // Band limits arrive as text and are cut to whole numbers, so '2000.00' would be sent as
    // '2000'. A maximum containing a minus sign means no upper limit and is sent as an empty
    // string.
    const cases: Case[] = [
      ...bands.map((b): Case => [
        `band ${b.priceMin}-${b.priceMax}`,
        {
          rentPrice_begin: String(Math.trunc(Number(b.priceMin))),
          rentPrice_end: b.priceMax.includes('-') ? '' : String(Math.trunc(Number(b.priceMax))),
        },
      ]),
      ...dictCases('rentWayList', 'rent_way'),
      ...dictCases('houseTypeList', 'room_housetype'),
      ...dictCases('decorationList', 'room_decoration'),
      ...dictCases('typeList', 'room_type'),
      ...one('labelList', fixedLabels()),
      ...floorCases(),
      ...districtCases(),
    ]
    expect(await emptyOnes('/outside/roomresource/rent/list', cases)).toEqual([])
  })

  it('finds estates under every age and price range and in every district', async () => {
    expect(options.blgAgesList.length).toBeGreaterThan(3)
    expect(options.avgPricesList.length).toBeGreaterThan(3)
    // Ranges are sent by their code; the minimum and maximum appear only in the case name.
    const cases: Case[] = [
      ...options.blgAgesList.map((r): Case => [`age ${r.minValue}-${r.maxValue}`, { bldAgeRangeCode: r.rangeCode }]),
      ...options.avgPricesList.map((r): Case => [`price ${r.minValue}-${r.maxValue}`, { avgPriceRangeCode: r.rangeCode }]),
      ...districtCases(),
    ]
    expect(await emptyOnes('/outside/roomresource/contract/estateList', cases)).toEqual([])
  })

  it('finds agents in every district', async () => {
    expect(await emptyOnes('/outside/roomresource/estate/brokerList', districtCases())).toEqual([])
  })

  it('shows each estate with the counts of its own home list', async () => {
    const estates = (
      await t.app.inject({ method: 'POST', url: '/outside/roomresource/contract/estateList?pageNum=1&pageSize=20', payload: { cityId: WH } })
    ).json().rows
    for (const e of estates) {
      // Home lists are fetched per estate without paging parameters, and their length is the
      // expected overall count.
      const rows = (await t.app.inject({ method: 'GET', url: `/outside/roomresource/contract/estate/roomResourceList/${e.id}` })).json().rows
      const sales = rows.filter((r: { resourceTypeEnum: number }) => r.resourceTypeEnum === 1).length
      // Type 1 counts as a sale and all other rows as rentals, so 5 rows with 3 sales must show as
      // 3 and 2. The estate's name labels a failure.
      expect([e.onSalesCount, e.onRentCount], e.estateName).toEqual([sales, rows.length - sales])
    }
  })
})
