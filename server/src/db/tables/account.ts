import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * Users, tokens, SMS codes and each user's own records. Times are epoch milliseconds
 * (bigint on PostgreSQL, integer on SQLite); ids are random UUID texts.
 */

export interface UsersTable {
  id: string
  /** mainland mobile number, unique */
  phone: string
  user_name: string
  nick_name: string
  email: string
  avatar: string
  /** `scrypt$N$r$p$salt$hash` */
  password_hash: string
  /** bumped on password change: access tokens of an older version stop working */
  token_version: Generated<number>
  created_at: number
  updated_at: number
}

/** Refresh tokens, stored by their SHA-256 only; one row per issued token. */
export interface RefreshTokensTable {
  id: string
  /** every token descended from one login shares it; reuse of a rotated token revokes them all */
  family_id: string
  user_id: string
  token_hash: string
  created_at: number
  expires_at: number
  rotated_at: number | null
  /** the token this one was rotated into */
  successor_id: string | null
  /** the successor's text sealed with a key only the holder of this token can derive (grace answers) */
  successor_sealed: string | null
  revoked_at: number | null
}

export interface SmsCodesTable {
  /** the `uuid` the app sends back with the code */
  id: string
  phone: string
  /** which request sent it: 'general' (outside/user/getPhoneCode) or 'reset' (password retrieval) */
  purpose: string
  /** HMAC of id and code under a server key */
  code_hash: string
  created_at: number
  expires_at: number
  tries_left: number
  used_at: number | null
}

/** Fixed-window counters shared by every instance (request limits per IP and per phone). */
export interface RateLimitsTable {
  key: string
  count: number
  reset_at: number
}

/** A user's favourite listings. */
export interface FavouritesTable {
  user_id: string
  listing_id: string
  created_at: number
}

/** Listings a signed-in user opened: one row per listing, its time the latest opening. */
export interface BrowsingTable {
  user_id: string
  listing_id: string
  viewed_at: number
}

/** Homes a user offers for sale (`resource_type_enum` 1) or for rent (2). */
export interface OwnerHousesTable {
  id: string
  user_id: string
  resource_type_enum: number
  city_id: string
  city_name: string
  estate_name: string
  room_build: string
  room_unit: string
  room_floor: string
  room_number: string
  /** 万元, sale only */
  intend_total_price: number | null
  /** 元 per month, rent only */
  intend_rent_price: number | null
  intend_total_area: number | null
  /** viewing day, epoch ms */
  see_date: number | null
  your_alias_name: string
  your_phone_number: string
  created_at: number
  updated_at: number
  /** 0 checking, 1 live, 2 held by the automatic check, 3 taken down by the owner */
  status: Generated<number>
  /** why the automatic check held the home (status 2) */
  reject_reason: string | null
  /** the home's listing once it went live; kept while it is down, so it comes back as itself */
  listing_id: string | null
  /** the agent the live home was assigned */
  agent_id: string | null
  /** the layout (室, 厅, 卫) and the building's floors; null on homes published without them */
  room_count: number | null
  hall_count: number | null
  toilet_count: number | null
  total_floor: number | null
}

/** A picture a user uploaded: stored as `<id>.jpg` and `<id>-thumb.jpg` in the media store. */
export interface MediaTable {
  id: string
  user_id: string
  width: number
  height: number
  /** bytes of the stored picture */
  bytes: number
  created_at: number
}

/** The pictures of an owner home in gallery order; the first is the cover. */
export interface OwnerHouseImageTable {
  house_id: string
  seq: number
  media_id: string
}

/** Preference cards: at most one purchase (1) and one rental (2) card per user. */
export interface RoomChooserCardsTable {
  id: string
  user_id: string
  resource_type_enum: number
  city_id: string
  /** district names joined with "," */
  intend_areas: string
  /** JSON list of {areaId, areaName} */
  areas_json: string
  other_requests: string
  est_purchase_range_code: number | null
  est_purchase_range_label: string
  intend_house_type_code: string
  intend_house_type_value: string
  est_house_area_range_code: number | null
  est_house_area_range_label: string
  house_area_min: number | null
  house_area_max: number | null
  other_request_code: string
  rent_way: string
  rent_price_min: number | null
  rent_price_max: number | null
  /** JSON list of {label, code} of the rental card's house types */
  house_types_json: string
  created_at: number
  updated_at: number
}

export interface AccountTables {
  users: UsersTable
  refresh_tokens: RefreshTokensTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  favourites: FavouritesTable
  browsing: BrowsingTable
  owner_houses: OwnerHousesTable
  owner_house_image: OwnerHouseImageTable
  media: MediaTable
  room_chooser_cards: RoomChooserCardsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type RefreshTokenRow = Selectable<RefreshTokensTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type OwnerHouseRow = Selectable<OwnerHousesTable>
export type RoomChooserCardRow = Selectable<RoomChooserCardsTable>
