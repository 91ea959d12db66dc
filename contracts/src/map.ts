import { Type, type Static, type TSchema } from '@sinclair/typebox'

/*
 * Map search and estate pages: the district and estate aggregates of a listing search, an
 * estate's own page, and the favourites of estates and agents. The map requests take the
 * same `ListingQuery` body as the lists.
 */

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/**
 * One district of the city on the map (`POST /outside/roomresource/map/districts?resourceTypeEnum=1|2`):
 * every district of the chosen city, those without a match with `count` 0 and `avgPrice` null.
 * `avgPrice`: for sale the average unit price 元/㎡ of the matches, for rent their average monthly rent 元.
 * `lng`/`lat`: the district's label point.
 */
export const MapDistrict = Type.Object({
  districtId: Type.String(),
  name: Type.String(),
  count: Type.Integer(),
  avgPrice: Nullable(Type.Number()),
  lng: Type.Number(),
  lat: Type.Number(),
})
export type MapDistrict = Static<typeof MapDistrict>

/**
 * One estate on the map (`POST /outside/roomresource/map/estates?resourceTypeEnum=1|2&minLng&minLat&maxLng&maxLat`):
 * estates inside the box with at least one match, at most `MAP_ESTATE_LIMIT`, those with the
 * most matches first. `avgPrice` as in `MapDistrict`.
 */
export const MapEstate = Type.Object({
  estateId: Type.String(),
  name: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  count: Type.Integer(),
  avgPrice: Nullable(Type.Number()),
})
export type MapEstate = Static<typeof MapEstate>

/** The most estates one box answers. */
export const MAP_ESTATE_LIMIT = 500

/** The bounding box of the estate aggregate (degrees, WGS-84 as the district shapes). */
export const MapBox = Type.Object({
  resourceTypeEnum: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, default: 1 })),
  minLng: Type.Number({ minimum: -180, maximum: 180 }),
  minLat: Type.Number({ minimum: -90, maximum: 90 }),
  maxLng: Type.Number({ minimum: -180, maximum: 180 }),
  maxLat: Type.Number({ minimum: -90, maximum: 90 }),
})
export type MapBox = Static<typeof MapBox>

/** `resourceTypeEnum` of the district aggregate. */
export const MapKind = Type.Object({
  resourceTypeEnum: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, default: 1 })),
})
export type MapKind = Static<typeof MapKind>

/** One month of an estate's average unit price (元/㎡). */
export const EstatePricePoint = Type.Object({
  month: Type.String({ description: 'YYYY-MM' }),
  avgPrice: Type.Number(),
})
export type EstatePricePoint = Static<typeof EstatePricePoint>

/**
 * An estate's page (`GET /outside/roomresource/estate/detail/:estateId`, bearer optional).
 * `avgPrice` 元/㎡ of its homes on sale (null without any), `avgPriceChange12m` the ratio of
 * today's average to the one 12 months ago minus 1 (e.g. -0.032), `propertyFee` 元/㎡/月,
 * `greenRatio` a ratio (0.35), `plotRatio` 容积率; `priceSeries` 12 months, oldest first, the
 * last month equal to `avgPrice`; `isCollect` 1 when the caller has favourited it.
 */
export const EstateDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  districtName: Nullable(Type.String()),
  businessDistrict: Nullable(Type.String()),
  buildYear: Nullable(Type.Integer()),
  avgPrice: Nullable(Type.Number()),
  avgPriceChange12m: Nullable(Type.Number()),
  onSalesCount: Type.Integer(),
  onRentCount: Type.Integer(),
  propertyType: Nullable(Type.String()),
  buildings: Nullable(Type.Integer()),
  households: Nullable(Type.Integer()),
  propertyFee: Nullable(Type.Number()),
  greenRatio: Nullable(Type.Number()),
  plotRatio: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
  url: Nullable(Type.String()),
  priceSeries: Type.Array(EstatePricePoint),
  isCollect: Type.Integer(),
})
export type EstateDetail = Static<typeof EstateDetail>
