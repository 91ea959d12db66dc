import { Type, type Static, type TSchema } from '@sinclair/typebox'

/*
 * The records of a market feed, one per line of JSON Lines or per CSV row. Names follow the
 * wire records of the API (RoomResource, the owner forms) where they have one, plus the
 * feed's own `source` and `externalId`. Places are named as people write them (city and
 * district labels of the region tree), since another system never knows our ids.
 */

/** Longest text of any field; the API's own texts are far shorter. */
export const TEXT_CAP = 2000
const text = (max = 100) => Type.String({ maxLength: max })
const opt = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]))
const id = Type.String({ minLength: 1, maxLength: 100 })

const common = {
  source: Type.String({ minLength: 1, maxLength: 50 }),
  externalId: id,
}

export const EstateRecord = Type.Object(
  {
    kind: Type.Literal('estate'),
    ...common,
    name: Type.String({ minLength: 1, maxLength: 100 }),
    city: Type.String({ maxLength: 100, description: 'city label of the region tree, e.g. 武汉市' }),
    district: Type.String({ maxLength: 100, description: 'district label under that city, e.g. 江汉区' }),
    businessDistrict: opt(text()),
    location: opt(text(200)),
    buildYear: opt(Type.Integer({ minimum: 1900, maximum: 2100 })),
    lng: opt(Type.Number({ minimum: -180, maximum: 180 })),
    lat: opt(Type.Number({ minimum: -90, maximum: 90 })),
    propertyType: opt(text(20)),
    buildings: opt(Type.Integer({ minimum: 0, maximum: 100000 })),
    households: opt(Type.Integer({ minimum: 0, maximum: 1000000 })),
    estateInfo: opt(text(TEXT_CAP)),
  },
  { additionalProperties: false },
)

export const AgentRecord = Type.Object(
  {
    kind: Type.Literal('agent'),
    ...common,
    name: Type.String({ minLength: 1, maxLength: 50 }),
    city: text(),
    district: opt(text()),
    phone: opt(Type.String({ pattern: '^1\\d{10}$' })),
    storeName: opt(text()),
  },
  { additionalProperties: false },
)

export const ListingRecord = Type.Object(
  {
    kind: Type.Literal('listing'),
    ...common,
    /** 1 second-hand for sale, 2 for rent */
    resourceType: Type.Union([Type.Literal(1), Type.Literal(2)], { description: '1 second-hand for sale, 2 for rent' }),
    estateExternalId: Type.String({ minLength: 1, maxLength: 100, description: 'externalId of an estate of the same source' }),
    agentExternalId: opt(Type.String({ minLength: 1, maxLength: 100, description: 'externalId of an agent of the same source' })),
    /** ㎡ */
    bldArea: Type.Number({ description: 'floor area in square metres, 5-2000' }),
    /** 万元, for sale */
    totalPrice: opt(Type.Number({ description: 'asking price in 10,000 yuan (sale only), 1-100000' })),
    /** 元 per month, for rent */
    rentPrice: opt(Type.Number({ description: 'rent in yuan per month (rent only), 100-1000000' })),
    roomCount: Type.Integer({ minimum: 0, maximum: 20 }),
    hallCount: Type.Integer({ minimum: 0, maximum: 20 }),
    toiletCount: Type.Integer({ minimum: 0, maximum: 20 }),
    balconyCount: opt(Type.Integer({ minimum: 0, maximum: 20 })),
    floor: Type.Integer({ minimum: -10, maximum: 200 }),
    totalFloor: Type.Integer({ minimum: 1, maximum: 200 }),
    decorationCode: opt(text(10)),
    rentWayCode: opt(text(10)),
    typeCode: opt(text(10)),
    purposeCode: opt(text(10)),
    toward: opt(text(20)),
    isElevator: opt(Type.Union([Type.Literal(0), Type.Literal(1)])),
    sellPoint: opt(text(TEXT_CAP)),
    /** comma-separated features ("满五唯一,近地铁") */
    tags: opt(Type.String({ maxLength: 500, description: 'comma-separated features' })),
    /** pictures in gallery order: http(s) URLs, or files relative to the feed file; the first is the cover */
    pictures: opt(
      Type.Array(Type.String({ minLength: 1, maxLength: 2000 }), {
        maxItems: 30,
        description: 'http(s) URLs or files relative to the feed file, in gallery order; in CSV separated by |',
      }),
    ),
    /** listed since, "YYYY-MM-DD HH:MM:SS" China time; the first import's time when absent */
    createdTime: opt(
      Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
        description: 'listed since, China time; the first import time when absent',
      }),
    ),
  },
  { additionalProperties: false },
)

export type EstateRecord = Static<typeof EstateRecord>
export type AgentRecord = Static<typeof AgentRecord>
export type ListingRecord = Static<typeof ListingRecord>
export type MarketRecord = EstateRecord | AgentRecord | ListingRecord
export type RecordKind = MarketRecord['kind']

export const RECORDS = { estate: EstateRecord, agent: AgentRecord, listing: ListingRecord } as const
