import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../database.js'
import type { Db } from '../dialect.js'
import { writeTx } from '../dialect.js'
import type { NewAgent, NewEstate, NewListing } from '../tables/market.js'
import { KyselyRows, bulkSession, withoutIndexes, type RowSink, type TableName } from './bulk.js'
import { defaultWorkers, startWorkers, type DrawnFiles } from './workers.js'
import {
  BROKER_SORTS,
  DICTIONARIES,
  ESTATE_SORTS,
  FACILITIES,
  RENT_OTHER_REQUESTS,
  SECOND_OTHER_REQUESTS,
  houseTypeCode,
} from '../../market/vocabulary.js'
import { GEOGRAPHY, type CityGeo, type DistrictGeo } from './geography.js'
import { Prng } from './prng.js'
import { EXTERIOR_PHOTOS, MEDIA, avatarPath, exteriorPhotoPath, planPath, photoPath, vrPath } from '../../market/media.js'
import { chinaTime, chinaYear } from '../../lib/china-time.js'

export interface MarketOptions {
  /** listings of each kind (second-hand and rental) */
  listings: number
  /** same seed, same `now`, same market */
  seed?: string
  /** the moment the market is generated for; times are spread before it */
  now?: Date
  /** told the listings written so far: 0 before the first, then after every batch */
  onProgress?: (written: number, total: number) => void
  /** told when a step of the build is done ("listings drawn", "indexes made", …), for timings */
  onStep?: (step: string) => void
  /**
   * worker threads that draw a SQLite market (0: this thread alone); by default several from
   * 40k listings of each kind. The market is the same either way.
   */
  workers?: number
}

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/** Local (UTC+8, no daylight saving) date-time text of an instant: "YYYY-MM-DD HH:MM:SS". */
export const localTime = chinaTime

const dayTexts = new Map<number, string>()
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'))

/** `localTime` for the millions of instants of a big market: the same text, without a Date each. */
export function seedTime(ms: number): string {
  // A Date keeps whole milliseconds, cutting off the fraction.
  const t = Math.trunc(ms + CHINA_OFFSET)
  const day = Math.floor(t / DAY)
  let date = dayTexts.get(day)
  if (date === undefined) {
    date = new Date(day * DAY).toISOString().slice(0, 10) + ' '
    dayTexts.set(day, date)
  }
  const s = Math.floor((t - day * DAY) / 1000)
  return date + TWO_DIGITS[Math.floor(s / 3600)] + ':' + TWO_DIGITS[Math.floor(s / 60) % 60] + ':' + TWO_DIGITS[s % 60]
}

interface CityPlan {
  geo: CityGeo
  id: string
  districts: Array<{ geo: DistrictGeo; id: string }>
}

interface EstatePlan {
  row: NewEstate
  city: CityPlan
  district: DistrictGeo
  road: string
  basePrice: number
  floors: number[]
  station: { line: string; name: string; metres: number } | null
  school: boolean
  weight: number
}

// ---------------------------------------------------------------------------------------------
// Word lists

const NAME_WORDS = [
  '金色',
  '阳光',
  '锦绣',
  '翡翠',
  '滨江',
  '东湖',
  '楚天',
  '江城',
  '汉江',
  '南湖',
  '天悦',
  '润园',
  '华府',
  '紫郡',
  '梧桐',
  '桂苑',
  '丽岛',
  '香榭',
  '水岸',
  '明珠',
  '书香',
  '学府',
  '御景',
  '星河',
  '云栖',
  '澜庭',
  '长江',
  '琴台',
  '晴川',
  '知音',
  '荷塘',
  '枫林',
  '银湖',
  '沙湖',
  '月湖',
  '凤凰',
  '博雅',
  '嘉园',
  '盛世',
  '青城',
]
const NAME_SUFFIXES = [
  '花园',
  '家园',
  '公馆',
  '华庭',
  '雅苑',
  '名邸',
  '小区',
  '新城',
  '公寓',
  '府',
  '湾',
  '城',
  '里',
  '壹号',
  '国际',
  '广场',
  '山庄',
  '苑',
  '雅居',
  '天地',
]
const PHASES = ['二期', '三期', '四期', '五期', '六期', '七期', '八期', '九期']
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方邹熊'.split('')
const GIVEN = '伟芳娜敏静磊强军洋勇艳杰涛明超秀霞平刚华鹏宇浩凯婷雪琳晨欣思雨子轩嘉怡博文斌俊丽萍建国红玲飞燕帆颖'.split('')
const STORE_BRANDS = ['安居置业', '汇房地产', '楚家房产', '江城好房', '鑫诚地产', '优居房产']
const PHONE_PREFIXES = [
  '133',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '155',
  '156',
  '158',
  '159',
  '173',
  '177',
  '180',
  '185',
  '186',
  '187',
  '188',
  '189',
  '199',
]
const TOWARDS: Array<[string, number]> = [
  ['南', 30],
  ['南北', 30],
  ['东南', 10],
  ['西南', 8],
  ['东', 9],
  ['西', 7],
  ['北', 6],
]
const PAY_TYPES: Array<[string, number]> = [
  ['押一付三', 45],
  ['押一付一', 25],
  ['押二付一', 10],
  ['半年付', 12],
  ['年付', 8],
]
const SECOND_POINTS = ['业主诚心出售，价格可谈', '小区环境优美，人车分流', '户型方正，无浪费面积', '看房方便，提前预约即可', '产权清晰，随时可签约']
const RENT_POINTS = ['房东直租，无中介费', '采光好，通风佳', '小区安静，物业负责', '首次出租', '交通便利，上班方便']
const AMENITIES = ['地铁', '公交', '商超', '学校', '医院', '公园', '菜市场', '银行']
const MALLS = ['万达广场', '武商广场', '中百仓储', '永旺梦乐城', '凯德广场', '大型商超']
const HOSPITALS = ['社区医院', '区人民医院', '中医院', '妇幼保健院']
const SCHOOLS = ['实验小学', '第一初级中学', '外国语学校', '区重点小学']

// ---------------------------------------------------------------------------------------------

function planCities(prng: Prng): CityPlan[] {
  const cities: CityPlan[] = []
  for (const province of GEOGRAPHY) {
    for (const city of province.cities) {
      cities.push({ geo: city, id: city.id ?? prng.uuid(), districts: city.districts.map((geo) => ({ geo, id: prng.uuid() })) })
    }
  }
  return cities
}

function regionRows(prng: Prng, cities: CityPlan[]) {
  const rows: Array<{ id: string; parent_id: string | null; label: string; level: number; sort: number }> = []
  let ci = 0
  GEOGRAPHY.forEach((province, pi) => {
    const pid = prng.uuid()
    rows.push({ id: pid, parent_id: null, label: province.name, level: 1, sort: pi })
    province.cities.forEach((_, cs) => {
      const city = cities[ci++]
      rows.push({ id: city.id, parent_id: pid, label: city.geo.name, level: 2, sort: cs })
      city.districts.forEach((dist, ds) => rows.push({ id: dist.id, parent_id: city.id, label: dist.geo.name, level: 3, sort: ds }))
    })
  })
  return rows
}

function optionRows(prng: Prng, cities: CityPlan[]) {
  const dict = Object.entries(DICTIONARIES).flatMap(([param_code, entries]) =>
    entries.map((e, sort) => ({ param_code, code: e.code, value: e.value, sort })),
  )
  const sorts = [
    ...ESTATE_SORTS.map((s, seq) => ({ kind: 'estate' as const, key: s.key, name: s.name, seq })),
    ...BROKER_SORTS.map((s, seq) => ({ kind: 'broker' as const, key: s.key, name: s.name, seq })),
  ]
  const requests = [
    ...Object.entries(SECOND_OTHER_REQUESTS).map(([key, text], seq) => ({ kind: 'second' as const, key, text, seq })),
    ...Object.entries(RENT_OTHER_REQUESTS).map(([key, text], seq) => ({ kind: 'rent' as const, key, text, seq })),
  ]
  const bands: Array<{ id: string; city_id: string; seq: number; price_min: number; price_max: number | null }> = []
  const ranges: Array<{
    id: string
    city_id: string
    kind: 'age' | 'price'
    range_code: string
    seq: number
    min_value: number
    max_value: number | null
  }> = []
  const cardRanges: Array<{
    city_id: string
    range_code: number
    seq: number
    price_min: number
    price_max: number
    house_area_min: number
    house_area_max: number
  }> = []
  for (const city of cities) {
    // Cheaper cities get lower bands and price ranges, scaled from the city's typical price.
    const typical = city.geo.districts.reduce((s, x) => s + (x.price[0] + x.price[1]) / 2, 0) / city.geo.districts.length
    const scale = typical >= 20000 ? 1 : typical >= 11000 ? 0.7 : 0.5
    const band = (n: number) => Math.round((n * scale) / 100) * 100
    const bandEdges = [0, 1000, 1500, 2000, 3000, 4000, 6000]
    bandEdges.forEach((min, i) => {
      const max = bandEdges[i + 1]
      bands.push({ id: prng.uuid(), city_id: city.id, seq: i, price_min: band(min), price_max: max === undefined ? null : band(max) })
    })
    const ages: Array<[number, number | null]> = [
      [0, 5],
      [5, 10],
      [10, 15],
      [15, 20],
      [20, null],
    ]
    ages.forEach(([min, max], i) =>
      ranges.push({ id: prng.uuid(), city_id: city.id, kind: 'age', range_code: `R${i + 1}`, seq: i, min_value: min, max_value: max }),
    )
    const priceEdges = [0, 10000, 15000, 20000, 25000, 30000].map((p) => Math.round((p * scale) / 1000) * 1000)
    priceEdges.forEach((min, i) => {
      const max = priceEdges[i + 1]
      ranges.push({ id: prng.uuid(), city_id: city.id, kind: 'price', range_code: `P${i + 1}`, seq: i, min_value: min, max_value: max ?? null })
    })
    const card: Array<[number, number, number, number]> = [
      [0, 100, 0, 60],
      [100, 150, 60, 90],
      [150, 200, 90, 120],
      [200, 300, 120, 144],
      [300, 500, 144, 200],
      [500, 0, 200, 300],
    ]
    card.forEach(([pmin, pmax, amin, amax], i) =>
      cardRanges.push({
        city_id: city.id,
        range_code: i + 1,
        seq: i,
        price_min: Math.round(pmin * scale),
        price_max: Math.round(pmax * scale),
        house_area_min: amin,
        house_area_max: amax,
      }),
    )
  }
  return { dict, sorts, requests, bands, ranges, cardRanges }
}

function personName(prng: Prng): string {
  const given = prng.chance(0.6) ? prng.pick(GIVEN) + prng.pick(GIVEN) : prng.pick(GIVEN)
  return prng.pick(SURNAMES) + given
}

function phoneNumber(prng: Prng): string {
  let n = prng.pick(PHONE_PREFIXES)
  for (let i = 0; i < 8; i++) n += String(prng.int(0, 9))
  return n
}

function buildYear(prng: Prng, nowYear: number): number {
  const span = prng.weighted<[number, number]>([
    [[1988, 1999], 15],
    [[2000, 2009], 35],
    [[2010, 2018], 38],
    [[2019, nowYear - 1], 12],
  ])
  return prng.int(span[0], span[1])
}

/** Floors of an estate's buildings: some low-rise estates (villas, townhouses) of every age, walk-ups before 2010. */
function buildingFloors(prng: Prng, year: number): number[] {
  if (prng.chance(0.06)) return prng.sample([1, 2, 3], prng.int(1, 2))
  if (year < 2000) return prng.sample([4, 5, 6, 7], prng.int(1, 2))
  if (year < 2010) return prng.sample([5, 7, 11, 18, 24], prng.int(1, 2))
  return prng.sample([11, 18, 26, 32, 34], prng.int(1, 3))
}

function planEstates(prng: Prng, cities: CityPlan[], count: number, now: number): EstatePlan[] {
  const nowYear = chinaYear(now)
  const weightSum = cities.reduce((s, c) => s + c.geo.weight, 0)
  const used = new Set<string>()
  const estates: EstatePlan[] = []
  for (const city of cities) {
    const n = Math.max(3, Math.round((count * city.geo.weight) / weightSum))
    const districtPick = city.districts.map((x) => [x, x.geo.weight] as const)
    for (let i = 0; i < n; i++) {
      const dist = prng.weighted(districtPick)
      const biz = prng.pick(dist.geo.biz)
      let name = (prng.chance(0.35) ? biz : '') + prng.pick(NAME_WORDS) + prng.pick(NAME_SUFFIXES)
      if (used.has(`${city.id}/${name}`)) {
        const base = name
        let k = 0
        while (used.has(`${city.id}/${name}`)) name = k < PHASES.length ? base + PHASES[k++] : `${base}${++k}号院`
      }
      used.add(`${city.id}/${name}`)
      const year = buildYear(prng, nowYear)
      const age = nowYear - year
      const ageFactor = age <= 5 ? 1.08 : age <= 15 ? 1 : age <= 25 ? 0.9 : 0.85
      const [lo, hi] = dist.geo.price
      const basePrice = Math.round(prng.between(lo, hi) * ageFactor)
      const road = prng.pick(dist.geo.roads)
      const station =
        dist.geo.stations.length && city.geo.lines.length && prng.chance(0.7)
          ? { line: prng.pick(city.geo.lines), name: prng.pick(dist.geo.stations), metres: prng.int(3, 18) * 50 }
          : null
      const school = prng.chance(0.3)
      const buildings = prng.int(4, 28)
      const green = prng.int(30, 45)
      const fee = (prng.int(8, 38) / 10).toFixed(1)
      estates.push({
        row: {
          id: prng.uuid(),
          name,
          city_id: city.id,
          district_id: dist.id,
          business_district: biz,
          location: `${dist.geo.name}${biz} ${road}${prng.int(1, 399)}号`,
          build_year: year,
          avg_price: null,
          on_sales_count: 0,
          on_rent_count: 0,
          img: exteriorPhotoPath(prng.int(1, EXTERIOR_PHOTOS)),
          estate_info: `${name}建成于${year}年，共${buildings}栋，绿化率${green}%，物业费${fee}元/㎡/月。${school ? `对口${prng.pick(SCHOOLS)}。` : ''}`,
          created_time: localTime(now - prng.int(400, 2000) * DAY),
        },
        city,
        district: dist.geo,
        road,
        basePrice,
        floors: buildingFloors(prng, year),
        station,
        school,
        weight: prng.between(0.3, 2),
      })
    }
  }
  return estates
}

function planAgents(prng: Prng, cities: CityPlan[], perWuhan: number, now: number): NewAgent[] {
  const agents: NewAgent[] = []
  for (const city of cities) {
    const n = city.geo.id ? perWuhan : prng.int(4, 8)
    for (let i = 0; i < n; i++) {
      const dist = prng.pick(city.districts)
      agents.push({
        id: prng.uuid(),
        name: personName(prng),
        avatar: prng.chance(0.85) ? avatarPath(prng.int(1, MEDIA.avatars)) : null,
        store_name: `${prng.pick(STORE_BRANDS)}${prng.pick(dist.geo.biz)}店`,
        phone: phoneNumber(prng),
        city_id: city.id,
        district_id: dist.id,
        look_count: 0,
        created_time: localTime(now - prng.int(30, 1500) * DAY),
      })
    }
  }
  return agents
}

/** Cumulative weights for fast weighted picks among many items. */
class WeightedPool<T> {
  private readonly cumulative: number[] = []
  private readonly total: number
  constructor(
    private readonly items: T[],
    weight: (item: T) => number,
  ) {
    let sum = 0
    for (const item of items) {
      sum += weight(item)
      this.cumulative.push(sum)
    }
    this.total = sum
  }
  pick(prng: Prng): T {
    const r = prng.next() * this.total
    let lo = 0
    let hi = this.cumulative.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.cumulative[mid] > r) hi = mid
      else lo = mid + 1
    }
    return this.items[lo]
  }
}

export interface GeneratedListing {
  listing: NewListing
  images: Array<{ listing_id: string; seq: number; business_type: string; url: string }>
  viewings: Array<{ listing_id: string; seq: number; agent_id: string; see_date: string }>
}

const dictValue = (code: string, key: string) => DICTIONARIES[code].find((e) => e.code === key)?.value ?? null

function layout(prng: Prng) {
  const rooms = prng.weighted([
    [1, 12],
    [2, 33],
    [3, 38],
    [4, 12],
    [5, 4],
    [6, 1],
  ])
  const halls =
    rooms === 1
      ? prng.weighted([
          [0, 3],
          [1, 7],
        ])
      : rooms <= 3
        ? prng.weighted([
            [1, 4],
            [2, 6],
          ])
        : 2
  const toilets =
    rooms <= 2
      ? 1
      : rooms === 3
        ? prng.weighted([
            [1, 5],
            [2, 5],
          ])
        : prng.int(2, 3)
  const balconies = rooms === 1 ? prng.int(0, 1) : prng.int(1, 2)
  const areaRange: Record<number, [number, number]> = { 1: [35, 60], 2: [58, 95], 3: [85, 140], 4: [118, 180], 5: [160, 240], 6: [200, 280] }
  const [lo, hi] = areaRange[rooms]
  const area = Math.round(prng.between(lo, hi) * 100) / 100
  return { rooms, halls, toilets, balconies, area }
}

function generateListing(
  prng: Prng,
  kind: 1 | 2,
  estate: EstatePlan,
  agents: { local: NewAgent[]; city: NewAgent[] },
  now: number,
): GeneratedListing {
  const id = prng.uuid()
  const { rooms, halls, toilets, balconies, area: fullArea } = layout(prng)
  const houseType = `${rooms}室${halls}厅`
  const totalFloor = prng.pick(estate.floors)
  const floor = prng.int(1, totalFloor)
  const elevator = totalFloor > 7 ? 1 : 0
  const toward = prng.weighted(TOWARDS)
  const decorationCode =
    kind === 1
      ? prng.weighted([
          ['1', 10],
          ['2', 30],
          ['3', 45],
          ['4', 15],
        ])
      : prng.weighted([
          ['1', 3],
          ['2', 34],
          ['3', 48],
          ['4', 15],
        ])
  const typeCode = prng.weighted([
    ['1', 80],
    ['2', 8],
    ['3', 6],
    ['4', 6],
  ])
  const purposeCode = prng.weighted([
    ['1', 85],
    ['2', 7],
    ['3', 6],
    ['4', 2],
  ])
  const gradeCode = prng.weighted([
    ['A', 20],
    ['B', 50],
    ['C', 30],
  ])
  const year = estate.row.build_year ?? 2010
  const struct = year < 2000 ? '砖混结构' : prng.chance(0.7) ? '钢混结构' : '框架结构'
  const ageDays = Math.min(540, Math.floor(-Math.log(1 - prng.next()) * 90))
  const created = now - ageDays * DAY - prng.int(0, 13 * 3600) * 1000 - 7 * 3600 * 1000
  const createdMs = Math.max(created, now - 541 * DAY)
  const updatedMs = Math.min(now - 60_000, createdMs + prng.int(0, Math.max(1, Math.min(60, ageDays))) * DAY + prng.int(0, 3600) * 1000)
  const agentPool = agents.local.length && prng.chance(0.8) ? agents.local : agents.city
  const agent = agentPool.length ? prng.pick(agentPool) : null
  const decoration = dictValue('room_decoration', decorationCode)
  const shared = kind === 2 && prng.chance(0.25)
  const area = shared ? Math.round(prng.between(10, 26) * 100) / 100 : fullArea

  let totalPrice: number | null = null
  let price: number | null = null
  let rentPrice: number | null = null
  if (kind === 1) {
    const decorationFactor = { '1': 0.96, '2': 1, '3': 1.03, '4': 1.06 }[decorationCode] ?? 1
    const floorFactor = floor === 1 || floor === totalFloor ? 0.97 : 1.01
    const unit = estate.basePrice * prng.between(0.92, 1.08) * decorationFactor * floorFactor
    totalPrice = Math.max(10000, Math.round((unit * fullArea) / 1000) * 1000)
    price = Math.round(totalPrice / fullArea)
  } else if (shared) {
    rentPrice = Math.round((estate.basePrice * 0.045 + prng.between(300, 900)) / 50) * 50
  } else {
    rentPrice = Math.round((estate.basePrice * fullArea * prng.between(0.0016, 0.0022)) / 50) * 50
    rentPrice = Math.min(15000, Math.max(900, rentPrice))
  }

  // A gallery never shows one picture twice.
  const photos = prng.chance(0.92) ? prng.int(3, 7) : 0
  const images: GeneratedListing['images'] = []
  for (const n of prng.distinctInts(1, MEDIA.photos, photos))
    images.push({ listing_id: id, seq: images.length + 1, business_type: '1', url: photoPath(n) })
  const plans = prng.chance(0.85)
    ? prng.weighted([
        [1, 8],
        [2, 2],
      ])
    : 0
  for (const v of prng.distinctInts(0, MEDIA.plansPerLayout - 1, plans))
    images.push({ listing_id: id, seq: images.length + 1, business_type: '6', url: planPath(rooms, v) })

  const support = kind === 2 ? prng.sample(FACILITIES, shared ? prng.int(4, 8) : prng.int(5, 10)) : []
  const hasKey = prng.chance(0.4) ? 1 : 0
  const tags: string[] = []
  if (kind === 1) {
    if (prng.chance(0.3)) tags.push(SECOND_OTHER_REQUESTS['1'])
    if (estate.station) tags.push(SECOND_OTHER_REQUESTS['2'])
    if (estate.school) tags.push(SECOND_OTHER_REQUESTS['3'])
    if (toward === '南北') tags.push(SECOND_OTHER_REQUESTS['4'])
    if (elevator) tags.push(SECOND_OTHER_REQUESTS['5'])
    if (decorationCode === '3' || decorationCode === '4') tags.push(SECOND_OTHER_REQUESTS['6'])
  } else {
    if (estate.station) tags.push(RENT_OTHER_REQUESTS['1'])
    if (support.length >= 7 && decorationCode !== '2') tags.push(RENT_OTHER_REQUESTS['2'])
    if (prng.chance(0.2)) tags.push(RENT_OTHER_REQUESTS['3'])
    if (prng.chance(0.25)) tags.push(RENT_OTHER_REQUESTS['4'])
    if (!shared || prng.chance(0.4)) tags.push(RENT_OTHER_REQUESTS['5'])
    if (hasKey) tags.push(RENT_OTHER_REQUESTS['6'])
  }

  // Selling points follow the home's facts, with one general remark.
  const facts: string[] = []
  if (kind === 1) {
    if (tags.includes(SECOND_OTHER_REQUESTS['1'])) facts.push('满五唯一，税费低')
    if (toward === '南北') facts.push('南北通透，采光充足')
    if (decorationCode === '3' || decorationCode === '4') facts.push('精装修，拎包入住')
    if (totalFloor >= 11 && floor > totalFloor * 0.6) facts.push('高楼层，视野开阔')
  } else {
    if (tags.includes(RENT_OTHER_REQUESTS['2'])) facts.push('拎包入住')
    if (support.length >= 7) facts.push('家电齐全')
    if (hasKey) facts.push('随时看房')
  }
  if (estate.station) facts.push('近地铁，出行方便')
  const sellPoint = prng.chance(0.9) ? [...prng.sample(facts, 2), prng.pick(kind === 1 ? SECOND_POINTS : RENT_POINTS)].join('；') : null
  const station = estate.station
  const traffic = station
    ? `距${station.line}${station.name}约${station.metres}米，步行约${Math.max(2, Math.round(station.metres / 80))}分钟；周边有${prng.int(3, 12)}条公交线路。`
    : `小区门口有公交站，${prng.int(2, 8)}条公交线路通往市区；驾车经${estate.road}可快速进入城区。`
  const support_info = `周边有${prng.pick(MALLS)}、${prng.pick(HOSPITALS)}${estate.school ? `、${prng.pick(SCHOOLS)}` : ''}，步行可达菜市场和银行，生活便利。`
  const houseTypeInfo = `${houseType}${toilets}卫，建筑面积${fullArea}㎡，${toward}朝向，${decoration}。${rooms >= 3 ? '动静分区合理，主卧带飘窗。' : '户型方正，空间利用率高。'}`

  const isInvalid = prng.chance(0.03) ? 1 : 0
  const state = prng.chance(0.97) ? '1' : '2'
  const isClose = prng.chance(0.015) ? 1 : 0

  // Viewings since listing, more of them recently.
  const viewCount =
    kind === 1
      ? prng.weighted([
          [0, 15],
          [prng.int(1, 3), 35],
          [prng.int(4, 10), 35],
          [prng.int(11, 25), 15],
        ])
      : prng.weighted([
          [0, 25],
          [prng.int(1, 3), 45],
          [prng.int(4, 10), 30],
        ])
  const times: number[] = []
  for (let i = 0; agent && i < viewCount; i++) times.push(now - (now - createdMs) * Math.pow(prng.next(), 1.6))
  times.sort((a, b) => b - a)
  const viewings = times.map((t, i) => ({
    listing_id: id,
    seq: i + 1,
    agent_id: agent && (prng.chance(0.7) || !agents.city.length) ? agent.id : prng.pick(agents.city).id,
    see_date: seedTime(t),
  }))

  const dayNumber = Math.floor((createdMs + CHINA_OFFSET) / DAY)
  const listing: NewListing = {
    id,
    resource_type: kind,
    estate_id: estate.row.id,
    city_id: estate.row.city_id,
    district_id: estate.row.district_id,
    agent_id: agent?.id ?? null,
    house_type: houseType,
    house_type_code: houseTypeCode(rooms),
    room_count: rooms,
    hall_count: halls,
    balcony_count: balconies,
    toilet_count: toilets,
    bld_area: area,
    total_price: totalPrice,
    price,
    rent_price: rentPrice,
    rent_way_code: kind === 2 ? (shared ? '2' : '1') : null,
    rent_way: kind === 2 ? dictValue('rent_way', shared ? '2' : '1') : null,
    rent_pay_type: kind === 2 ? prng.weighted(PAY_TYPES) : null,
    floor,
    total_floor: totalFloor,
    decoration_code: decorationCode,
    decoration,
    toward,
    type_code: typeCode,
    type: dictValue('room_type', typeCode),
    purpose_code: purposeCode,
    purposes: dictValue('room_purpose', purposeCode),
    grade_code: gradeCode,
    build_year: estate.row.build_year ?? null,
    bld_struct: struct,
    assort: prng.sample(AMENITIES, prng.int(2, 5)).join(','),
    is_elevator: elevator,
    rent_support: kind === 2 ? support.join(',') : null,
    sell_point: sellPoint,
    house_type_info: houseTypeInfo,
    traffic_info: traffic,
    support_info,
    tags: tags.join(','),
    cover: images.find((img) => img.business_type !== '6')?.url ?? null,
    vr_url: photos && prng.chance(0.2) ? vrPath(prng.int(1, MEDIA.vr)) : null,
    has_picture: photos ? 1 : 0,
    has_video: prng.chance(0.15) ? 1 : 0,
    has_key: hasKey,
    entrust_kind: prng.weighted([
      [1, 70],
      [2, 20],
      [3, 10],
    ]),
    plate_type: prng.weighted([
      [0, 60],
      [1, 15],
      [2, 25],
    ]),
    is_top: prng.chance(0.05) ? 1 : 0,
    state,
    is_close: isClose,
    is_invalid: isInvalid,
    invalid_reason_code: isInvalid ? prng.pick(DICTIONARIES.invalid_reason).code : null,
    look_count: viewings.length,
    rank_score: rankScore(dayNumber, viewings.length),
    created_time: seedTime(createdMs),
    updated_time: seedTime(updatedMs),
  }
  return { listing, images, viewings }
}

/** Ten points per day of freshness, three per viewing up to forty viewings (twelve days' worth). */
export function rankScore(dayNumber: number, viewings: number): number {
  return dayNumber * 10 + Math.min(viewings, 40) * 3
}

/** Tables the listings' stream writes: the listing and the rows that belong to it. */
export const LISTING_TABLES = ['listing', 'listing_image', 'viewing_record'] as const satisfies readonly TableName[]

/**
 * The rows one generated listing writes, table by table, parent first. A new kind of
 * per-listing row goes here (and its table into LISTING_TABLES); drawn from a Prng of its own,
 * it leaves the listings themselves as they are.
 */
export function writeListing(out: RowSink, g: GeneratedListing): void {
  out.add('listing', g.listing)
  for (const image of g.images) out.add('listing_image', image)
  for (const viewing of g.viewings) out.add('viewing_record', viewing)
}

/**
 * Recomputes the derived figures in one grouped pass per table: estates' counts and average
 * prices, agents' recent viewings. An estate counts its valid homes on the market, the same
 * homes its own list shows; an estate or agent without any gets 0 (and no average).
 */
export async function refreshMarketStats(db: Kysely<Database> | Transaction<Database>, now: Date = new Date()): Promise<void> {
  // One statement per table, so a reader outside a transaction never sees half of it.
  await sql`
    update estate set on_sales_count = s.sales, on_rent_count = s.rents, avg_price = s.avg_price
    from (
      select e.id, coalesce(g.sales, 0) as sales, coalesce(g.rents, 0) as rents, g.avg_price
      from estate e left join (
        select estate_id,
          sum(case when resource_type = 1 then 1 else 0 end) as sales,
          sum(case when resource_type = 2 then 1 else 0 end) as rents,
          cast(round(avg(case when resource_type = 1 then price end)) as integer) as avg_price
        from listing
        -- Naming both kinds lets SQLite answer from the covering facet index, not the table.
        where resource_type in (1, 2) and state = '1' and is_close = 0 and is_invalid = 0
        group by estate_id
      ) g on g.estate_id = e.id
    ) s
    where s.id = estate.id
  `.execute(db)
  const since = localTime(now.getTime() - 30 * DAY)
  await sql`
    update agent set look_count = s.n
    from (
      select a.id, coalesce(g.n, 0) as n
      from agent a left join (select agent_id, count(*) as n from viewing_record where see_date >= ${since} group by agent_id) g on g.agent_id = a.id
    ) s
    where s.id = agent.id
  `.execute(db)
}

/** Everything of a market but its listings: small, planned before the first listing is drawn. */
export interface MarketPlan {
  seed: string
  now: number
  /** listings of each kind */
  perKind: number
  regions: ReturnType<typeof regionRows>
  options: ReturnType<typeof optionRows>
  estates: EstatePlan[]
  agents: NewAgent[]
  cityPool: WeightedPool<CityPlan>
  estatePools: Map<string, WeightedPool<EstatePlan>>
  agentsByDistrict: Map<string, NewAgent[]>
  agentsByCity: Map<string, NewAgent[]>
}

export function planMarket(opts: Pick<MarketOptions, 'listings' | 'seed' | 'now'>): MarketPlan {
  const seed = opts.seed ?? 'tervane'
  const now = (opts.now ?? new Date()).getTime()
  const perKind = Math.max(0, Math.floor(opts.listings))
  const regionPrng = new Prng(`${seed}/regions`)
  const cities = planCities(regionPrng)
  const regions = regionRows(regionPrng, cities)
  const options = optionRows(new Prng(`${seed}/options`), cities)
  const estates = planEstates(new Prng(`${seed}/estates`), cities, Math.min(10000, Math.max(60, Math.round((perKind * 2) / 24))), now)
  const agents = planAgents(new Prng(`${seed}/agents`), cities, Math.min(1500, Math.max(40, Math.round((perKind * 2) / 60))), now)

  const agentsByDistrict = new Map<string, NewAgent[]>()
  const agentsByCity = new Map<string, NewAgent[]>()
  for (const a of agents) {
    if (a.district_id) agentsByDistrict.set(a.district_id, [...(agentsByDistrict.get(a.district_id) ?? []), a])
    agentsByCity.set(a.city_id, [...(agentsByCity.get(a.city_id) ?? []), a])
  }
  const cityPool = new WeightedPool(cities, (c) => c.geo.weight)
  const estatePools = new Map(
    cities.map((c) => [
      c.id,
      new WeightedPool(
        estates.filter((e) => e.city.id === c.id),
        (e) => e.weight,
      ),
    ]),
  )
  return { seed, now, perKind, regions, options, estates, agents, cityPool, estatePools, agentsByDistrict, agentsByCity }
}

/**
 * Listings of the market's stream drawn from one generator: chunk `c` (listings c·CHUNK …)
 * from its own, so that any chunk can be drawn by itself, in any thread. The first chunk's
 * generator is the one the whole stream used to come from: markets of up to CHUNK listings are
 * what they always were.
 */
export const LISTING_CHUNK = 10_000

export const chunkCount = (plan: MarketPlan) => Math.ceil((plan.perKind * 2) / LISTING_CHUNK)

/** Draws chunk `c` of the market's listings, in market order. */
export function drawChunk(plan: MarketPlan, c: number, out: RowSink): number {
  const prng = new Prng(c ? `${plan.seed}/listings/${c}` : `${plan.seed}/listings`)
  const start = c * LISTING_CHUNK
  const end = Math.min(plan.perKind * 2, start + LISTING_CHUNK)
  for (let i = start; i < end; i++) writeListing(out, drawListing(plan, prng, i))
  return end - start
}

/** Listing `i` of the market (the first `perKind` are for sale), the next draw of its chunk's `prng`. */
function drawListing(plan: MarketPlan, prng: Prng, i: number): GeneratedListing {
  const city = plan.cityPool.pick(prng)
  const estate = plan.estatePools.get(city.id)!.pick(prng)
  const local = plan.agentsByDistrict.get(estate.row.district_id) ?? []
  return generateListing(prng, i < plan.perKind ? 1 : 2, estate, { local, city: plan.agentsByCity.get(city.id) ?? [] }, plan.now)
}

/** Listings of each kind from which a SQLite build draws in worker threads (below it one thread is quicker). */
const PARALLEL_FROM = 40_000

/**
 * Writes a whole demo market into an empty database in one transaction. Rows are written as
 * they are drawn, a chunk at a time, so memory stays flat however big the market; the
 * listings' secondary indexes are dropped for the load and made again from their own
 * definitions. Large SQLite markets are drawn by worker threads into files of their own,
 * which the database then takes in.
 */
export async function buildMarket(db: Db, opts: MarketOptions): Promise<void> {
  const plan = planMarket(opts)
  const total = plan.perKind * 2
  const chunks = chunkCount(plan)
  const workers = db.dialect === 'sqlite' && total > 0 ? Math.min(chunks, opts.workers ?? (plan.perKind >= PARALLEL_FROM ? defaultWorkers() : 0)) : 0
  const step = opts.onStep ?? (() => {})
  opts.onProgress?.(0, total)
  // Big markets are benchmark material, built into a file of their own: speed over crash safety.
  await bulkSession(db, { unjournaled: plan.perKind >= PARALLEL_FROM }, async () => {
    const drawn = workers > 0 ? await drawInWorkers(db, plan, workers, opts.onProgress) : null
    if (drawn) step(`listings drawn by ${workers} workers`)
    try {
      await writeTx(db, async (trx) => {
        const small = new KyselyRows(trx)
        for (const row of plan.regions) small.add('region', row)
        for (const row of plan.options.dict) small.add('dict_option', row)
        for (const row of plan.options.sorts) small.add('sort_name', row)
        for (const row of plan.options.requests) small.add('card_request', row)
        for (const row of plan.options.bands) small.add('rent_band', row)
        for (const row of plan.options.ranges) small.add('estate_range', row)
        for (const row of plan.options.cardRanges) small.add('card_range', row)
        for (const row of plan.agents) small.add('agent', row)
        for (const e of plan.estates) small.add('estate', e.row)
        await small.flush()

        await withoutIndexes(db.dialect, trx, LISTING_TABLES, step, () =>
          loggedOnce(db, trx, step, async () => {
            if (drawn) return drawn.takeIn(trx, step)
            const out = new KyselyRows(trx)
            let written = 0
            for (let c = 0; c < chunks; c++) {
              written += drawChunk(plan, c, out)
              await out.flush()
              opts.onProgress?.(written, total)
            }
            step('listings written')
          }),
        )
        await refreshMarketStats(trx, new Date(plan.now))
        step('statistics')
        // Fresh statistics let the planner pick the covering search indexes.
        await analyze(db, trx)
        step('analyze')
      })
      step('commit')
    } finally {
      await drawn?.close()
    }
  })
}

/**
 * Gathers the planner's statistics of this database's tables: on SQLite not those of the
 * workers' files attached; on PostgreSQL not those of other schemas, which a bare ANALYZE
 * would lock too, deadlocking with a build in another schema.
 */
async function analyze(db: Db, trx: Transaction<Database>): Promise<void> {
  if (db.dialect === 'sqlite') {
    await sql`analyze main`.execute(trx)
    return
  }
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(trx)
  if (rows.length) await sql`analyze ${sql.join(rows.map((r) => sql.id(r.name)))}`.execute(trx)
}

/**
 * Runs the load with the change log's insert trigger set aside on SQLite, and then logs every
 * listing written, in market order, with one statement: the rows the trigger would have
 * written, without a trigger program run per listing (a fifth of the load at 2M listings).
 * PostgreSQL's trigger already logs a statement's rows at once.
 */
async function loggedOnce(db: Db, trx: Transaction<Database>, step: (what: string) => void, load: () => Promise<void>): Promise<void> {
  if (db.dialect !== 'sqlite') return load()
  const trigger = await sql<{
    sql: string
  }>`select sql from sqlite_master where type = 'trigger' and name = 'listing_change_insert' and tbl_name = 'listing'`.execute(trx)
  const empty = !(await sql`select 1 from listing limit 1`.execute(trx)).rows.length
  if (!trigger.rows.length || !empty) return load()
  await sql`drop trigger listing_change_insert`.execute(trx)
  await load()
  await sql`insert into listing_change (listing_id, changed_at) select id, cast((julianday('now') - 2440587.5) * 86400000 as integer) from listing order by rowid`.execute(
    trx,
  )
  await sql.raw(trigger.rows[0].sql).execute(trx)
  step('change log')
}

/** Has workers draw the chunks into files of their own; answers the files attached, to be taken in. */
async function drawInWorkers(db: Db, plan: MarketPlan, count: number, onProgress: MarketOptions['onProgress']): Promise<DrawnFiles> {
  const total = plan.perKind * 2
  const pool = await startWorkers(db, count, { listings: plan.perKind, seed: plan.seed, now: plan.now }, LISTING_TABLES)
  try {
    let written = 0
    await Promise.all(
      Array.from({ length: count }, async (_, k) => {
        // Worker k takes chunks k, k + count, …: the same share each, each in its own order.
        for (let c = k; c < chunkCount(plan); c += count) {
          written += await pool.draw(k, c)
          onProgress?.(written, total)
        }
      }),
    )
    return await pool.finish()
  } catch (err) {
    await pool.close()
    throw err
  }
}
