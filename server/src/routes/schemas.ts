import { Type } from '@sinclair/typebox'
import type { CityQuery, PageQuery } from '@tervane/contracts'

/*
 * Path and query parameters that several route folders share. Records of the wire (bodies,
 * answers, `PageQuery`, `CityQuery`) live in contracts/; these are the URL parts around them.
 */

/** A user named in the path; the caller check holds it to the bearer. */
export const UserParams = Type.Object({ userId: Type.String({ maxLength: 64 }) })

/** The id of a listing, home, card or history row in the path. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const EstateParams = Type.Object({ estateId: Type.String({ minLength: 1, maxLength: 64 }) })

/** A `userId` the query may carry (the app sends it along); other fields pass unread. */
export const UserQuery = Type.Object({ userId: Type.Optional(Type.String({ maxLength: 64 })) }, { additionalProperties: true })

/** The page a `PageQuery` asks for, with its defaults. */
export const paging = (q: PageQuery) => ({ pageNum: q.pageNum ?? 1, pageSize: q.pageSize ?? 10 })

/** The city a `CityQuery` names, trimmed; empty when none. */
export const cityOf = (q: CityQuery) => (q.cityId ?? '').trim()
