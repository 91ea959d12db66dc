import { Type, type Static, type TSchema } from '@sinclair/typebox'

/*
 * The market's wire records: listings, their queries, regions, dictionaries, estates, agents,
 * viewing records and the option lists of the filter screens and preference cards.
 * Request bodies are lenient (the app sends whole chip records with fields of its own);
 * answers are serialised with these schemas, so a field missing here never reaches the app.
 */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const lenient = { additionalProperties: true } as const

/**
 * A number field of a query as the screens send it: a number, a digit text, or empty. Text comes
 * first, so that validation with type coercion hands the server every value as text (null as
 * "") and never turns null into 0 or true into 1.
 */
export const NumberText = Type.Union([Type.String(), Type.Number(), Type.Null()])
export type NumberText = Static<typeof NumberText>

// ---------------------------------------------------------------------------------------------
// Listings

/** One picture of a listing: `businessType` "6" is a floor plan, anything else a photo. */
export const ListingImage = Type.Object({
  businessType: Type.String(),
  url: Type.String({ description: 'absolute URL, used as delivered' }),
})
export type ListingImage = Static<typeof ListingImage>

/** One asking price (or rent) of a listing and the day it was set. */
export const PricePoint = Type.Object({ date: Type.String({ description: 'yyyy-MM-dd' }), price: Type.Number() })
export type PricePoint = Static<typeof PricePoint>

/** One listed home: 1 = second-hand for sale, 2 = for rent. List rows carry the card fields only. */
export const RoomResource = Type.Object({
  id: Type.String(),
  estateId: Type.String(),
  resourceTypeEnum: Type.Integer(),
  estateName: Nullable(Type.String()),
  url: Nullable(Type.String()),
  houseType: Nullable(Type.String()),
  bldArea: Nullable(Type.Number()),
  location: Nullable(Type.String()),
  decoration: Nullable(Type.String()),
  toward: Nullable(Type.String()),
  /** asking price: 元 on list rows, 万元 on the detail record */
  totalPrice: Nullable(Type.Number()),
  /** 元 per ㎡ */
  price: Nullable(Type.Number()),
  /** 元 per month */
  rentPrice: Nullable(Type.Number()),
  rentWay: Nullable(Type.String()),
  rentPayType: Nullable(Type.String()),
  floor: Type.Optional(Nullable(Type.Integer())),
  totalFloor: Type.Optional(Nullable(Type.Integer())),
  type: Type.Optional(Nullable(Type.String())),
  purposes: Type.Optional(Nullable(Type.String())),
  bldYears: Type.Optional(Nullable(Type.String())),
  bldStruct: Type.Optional(Nullable(Type.String())),
  businessAssort: Type.Optional(Nullable(Type.String())),
  assort: Type.Optional(Nullable(Type.String())),
  isElevator: Type.Optional(Nullable(Type.Integer())),
  rentSupport: Type.Optional(Nullable(Type.String())),
  sellPoint: Type.Optional(Nullable(Type.String())),
  houseTypeInfo: Type.Optional(Nullable(Type.String())),
  trafficInfo: Type.Optional(Nullable(Type.String())),
  supportInfo: Type.Optional(Nullable(Type.String())),
  estateInfo: Type.Optional(Nullable(Type.String())),
  createdTime: Type.Optional(Nullable(Type.String())),
  updatedTime: Type.Optional(Nullable(Type.String())),
  vrUrl: Type.Optional(Nullable(Type.String())),
  imageList: Type.Optional(Type.Array(ListingImage)),
  borkerName: Type.Optional(Nullable(Type.String())),
  borkerAvatar: Type.Optional(Nullable(Type.String())),
  borkerStoreName: Type.Optional(Nullable(Type.String())),
  borkerPhoneNumber: Type.Optional(Nullable(Type.String())),
  isOutsideCollect: Type.Optional(Type.Integer()),
  isTop: Type.Optional(Type.Integer()),
  /** 1: the home is marked invalid (still listed, shown as "已失效"); 0: valid */
  isInvalid: Type.Optional(Type.Integer()),
  /** the `invalid_reason` label of an invalid home ("已在别处成交"); null for a valid one */
  invalidReason: Type.Optional(Nullable(Type.String())),
  /** 1: the home has left the market ("已下架"); only a favourites list still shows such a home */
  offMarket: Type.Optional(Type.Integer()),
  /** 1: a home its owner published ("业主自荐") */
  ownerListed: Type.Optional(Type.Integer()),
  /** 1: the last price change was a drop within the past 30 days ("降价") */
  priceCut: Type.Optional(Type.Integer()),
  /**
   * detail only: the price changes newest first, the last entry the first listed price (万元 for
   * sale, 元 per month for rent); empty when the price never changed
   */
  priceHistory: Type.Optional(Type.Array(PricePoint)),
  /** card match lists' near homes only: the one criterion missed ("面积略超", "超出预算5%", …) */
  nearReason: Type.Optional(Nullable(Type.String())),
})
export type RoomResource = Static<typeof RoomResource>

/** A chip of a filter group; dictionary chips also carry the option's `code` and `value`. */
export const FilterOption = Type.Object(
  {
    label: Type.Optional(Type.String()),
    active: Type.Optional(Type.Boolean()),
    code: Type.Optional(Type.Union([Type.String(), Type.Number()])),
    value: Type.Optional(Type.Union([Type.String(), Type.Number()])),
    /** label chips: "A" pictures, "B" video, "C" keys, "D" entrust kind, "E" building age */
    group: Type.Optional(Type.String()),
    text: Type.Optional(Type.String()),
  },
  lenient,
)
export type FilterOption = Static<typeof FilterOption>

/** A sort chip: the active one's `columns`/`isAsc` pick the order from the server's allow-list. */
export const SortOption = Type.Object(
  {
    label: Type.Optional(Type.String()),
    columns: Type.Optional(Type.String()),
    isAsc: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
  },
  lenient,
)
export type SortOption = Static<typeof SortOption>

/**
 * Marked provinces, cities and districts, in that order. The most specific non-empty level
 * restricts; an empty selection restricts nothing.
 */
export const RegionSelection = Type.Array(Type.Union([Type.Array(Type.String()), Type.String()]))
export type RegionSelection = Static<typeof RegionSelection>

const chips = Type.Optional(Type.Array(FilterOption))

/** Body of the second-hand and rental list requests (and of the same-estate lists). */
export const ListingQuery = Type.Object(
  {
    current: Type.Optional(Type.Unknown()),
    roomYt: Type.Optional(Type.Unknown()),
    keyword: Type.Optional(Nullable(Type.String())),
    /** the chosen city: only homes in its districts; ANDed with `cityList` */
    cityId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    labelList: chips,
    cityList: Type.Optional(Nullable(RegionSelection)),
    roomPurposesList: chips,
    houseTypeList: chips,
    totalFloorList: chips,
    decorationList: chips,
    typeList: chips,
    roomGradeList: chips,
    statusList: chips,
    plateTypeList: chips,
    collectList: chips,
    rentWayList: chips,
    orderList: Type.Optional(Type.Array(SortOption)),
    /** 万元 */
    totalPrice_begin: Type.Optional(NumberText),
    totalPrice_end: Type.Optional(NumberText),
    /** 元 per ㎡ */
    price_begin: Type.Optional(NumberText),
    price_end: Type.Optional(NumberText),
    floor_begin: Type.Optional(NumberText),
    floor_end: Type.Optional(NumberText),
    /** ㎡ */
    bld_area_begin: Type.Optional(NumberText),
    bld_area_end: Type.Optional(NumberText),
    room_count: Type.Optional(NumberText),
    hall_count: Type.Optional(NumberText),
    balcony_count: Type.Optional(NumberText),
    toilet_count: Type.Optional(NumberText),
    /** 元 per month */
    rentPrice_begin: Type.Optional(NumberText),
    rentPrice_end: Type.Optional(NumberText),
    /** the signed-in user whose favourites "我的收藏" means; must be the bearer of the token */
    outsideUserId: Type.Optional(Nullable(Type.String())),
    // The same-estate lists.
    estateId: Type.Optional(Nullable(Type.String())),
    /** 1: promoted homes first */
    isTop: Type.Optional(NumberText),
    state: Type.Optional(NumberText),
    isClose: Type.Optional(NumberText),
    isInvalid: Type.Optional(NumberText),
    /** a listing left out of rows and total (the one whose detail shows the same-estate block) */
    excludeId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  },
  lenient,
)
export type ListingQuery = Static<typeof ListingQuery>

/** Body of the recommendations list. */
export const RecommendQuery = Type.Object(
  {
    resourceTypeEnum: Type.Optional(NumberText),
    /** the chosen city: only homes in its districts */
    cityId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  },
  lenient,
)
export type RecommendQuery = Static<typeof RecommendQuery>

/** One viewing of a listing by an agent; `seeDateMax` is the latest viewing of the listing. */
export const ViewingRecord = Type.Object({
  userAvatar: Nullable(Type.String()),
  userName: Nullable(Type.String()),
  userPhoneNumber: Nullable(Type.String()),
  seeDate: Type.String(),
  seeDateMax: Nullable(Type.String()),
})
export type ViewingRecord = Static<typeof ViewingRecord>

// ---------------------------------------------------------------------------------------------
// Dictionaries, regions, option lists

export const ParamOption = Type.Object({ code: Type.String(), value: Type.String() })
export type ParamOption = Static<typeof ParamOption>

/** One dictionary with its options in display order. */
export const ParamValue = Type.Object({ paramCode: Type.String(), paramsvalueList: Type.Array(ParamOption) })
export type ParamValue = Static<typeof ParamValue>

export const DictionaryQuery = Type.Object({ paramsCodeList: Type.Optional(Type.String({ maxLength: 500 })) }, lenient)
export type DictionaryQuery = Static<typeof DictionaryQuery>

/** Province, city or district; leaves have no `children`. */
export const RegionNode = Type.Recursive((This) =>
  Type.Object({ id: Type.String(), label: Type.String(), children: Type.Optional(Type.Array(This)) }),
)
export type RegionNode = Static<typeof RegionNode>

/** A district of a city. */
export const AreaItem = Type.Object({ id: Type.String(), name: Type.String() })
export type AreaItem = Static<typeof AreaItem>

export const CityQuery = Type.Object({ cityId: Type.Optional(Type.String({ maxLength: 64 })) }, lenient)
export type CityQuery = Static<typeof CityQuery>

/** A rent band in 元 per month; a `priceMax` containing "-" has no upper end. */
export const RentPriceBand = Type.Object({ id: Type.String(), priceMin: Type.String(), priceMax: Type.String() })
export type RentPriceBand = Static<typeof RentPriceBand>

/** A building-age (years) or average-price (元/㎡) range; a `maxValue` containing "-" has no upper end. */
export const RangeOption = Type.Object({
  id: Type.String(),
  rangeCode: Type.String(),
  minValue: Type.String(),
  maxValue: Type.String(),
})
export type RangeOption = Static<typeof RangeOption>

/** The estate filter bar's options: ranges, and sort names keyed in display order. */
export const EstateOptions = Type.Object({
  blgAgesList: Type.Array(RangeOption),
  avgPricesList: Type.Array(RangeOption),
  estatesOrderByList: Type.Record(Type.String(), Type.String()),
  brokerOrderByList: Type.Record(Type.String(), Type.String()),
})
export type EstateOptions = Static<typeof EstateOptions>

/** A budget (万元) and floor-area (㎡) range of the purchase card; `priceMax` ≤ 0 has no upper end. */
export const CardRange = Type.Object({
  rangeCode: Type.Integer(),
  priceMin: Type.Number(),
  priceMax: Type.Number(),
  houseAreaMin: Type.Number(),
  houseAreaMax: Type.Number(),
})
export type CardRange = Static<typeof CardRange>

/** Options of the preference card screens. */
export const CardOptionLists = Type.Object({
  secondTotalPriceAreaList: Type.Array(CardRange),
  intendHouseTypesList: Type.Array(ParamValue),
  secondOtherRequestList: Type.Record(Type.String(), Type.String()),
  rentOtherRequestList: Type.Record(Type.String(), Type.String()),
})
export type CardOptionLists = Static<typeof CardOptionLists>

// ---------------------------------------------------------------------------------------------
// Estates and agents

/** One row of the estate list. `avgPrice` in 元/㎡, from the estate's homes on sale. */
export const Estate = Type.Object({
  id: Type.String(),
  estateName: Type.String(),
  imgUrl: Nullable(Type.String()),
  areaName: Nullable(Type.String()),
  bldYears: Nullable(Type.String()),
  onSalesCount: Type.Integer(),
  onRentCount: Type.Integer(),
  avgPrice: Nullable(Type.Number()),
})
export type Estate = Static<typeof Estate>

export const OrderLabel = Type.Object({ label: Type.Optional(Type.String()) }, lenient)
export type OrderLabel = Static<typeof OrderLabel>

/** Body of the estate list. */
export const EstateQuery = Type.Object(
  {
    avgPriceRangeCode: Type.Optional(Nullable(Type.String())),
    bldAgeRangeCode: Type.Optional(Nullable(Type.String())),
    cityList: Type.Optional(Nullable(RegionSelection)),
    orderList: Type.Optional(Type.Array(OrderLabel)),
    cityId: Type.Optional(Nullable(Type.String())),
    keyWord: Type.Optional(Nullable(Type.String())),
  },
  lenient,
)
export type EstateQuery = Static<typeof EstateQuery>

/** Body of the broker list. */
export const BrokerQuery = Type.Object(
  {
    /** the chosen city: agents whose store is in it; ANDed with `cityList` */
    cityId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    cityList: Type.Optional(Nullable(RegionSelection)),
    orderList: Type.Optional(Type.Array(OrderLabel)),
    keyWord: Type.Optional(Nullable(Type.String())),
  },
  lenient,
)
export type BrokerQuery = Static<typeof BrokerQuery>

/** One estate agent; `taskLookCount` counts the viewings of the last 30 days. */
export const BrokerRow = Type.Object({
  id: Type.String(),
  avatarUrl: Nullable(Type.String()),
  nickName: Type.String(),
  storeName: Nullable(Type.String()),
  taskLookCount: Type.Integer(),
  phonenumber: Nullable(Type.String()),
  /** 1 when the signed-in caller has favourited the agent, 0 otherwise; absent without a caller */
  isCollect: Type.Optional(Type.Integer()),
})
export type BrokerRow = Static<typeof BrokerRow>

/**
 * Answer of the card match lists (`POST /outside/roomchooser/second/list`, `/rent/list`): `rows`
 * the page of homes meeting every hard criterion of the stored card and `total` their count;
 * on the first page, when `total` is below 10, also `nearRows`: up to 10 homes missing exactly
 * one criterion by a little, each with its `nearReason`, never counted in `total`.
 */
export const CardMatchPage = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  total: Type.Integer(),
  rows: Type.Array(RoomResource),
  nearRows: Type.Optional(Type.Array(RoomResource)),
})
export type CardMatchPage = Static<typeof CardMatchPage>
