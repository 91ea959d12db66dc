import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The envelope of every JSON answer. */
export const ApiResponse = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
export type ApiResponse<T> = { code: number; msg: string; data: T }

/** The envelope of list answers: this page's rows and the count of all matching rows. */
export const PagedResult = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), total: Type.Integer(), rows: Type.Array(row) })
export type PagedResult<T> = { code: number; msg: string; total: number; rows: T[] }

/** A failure envelope: no payload. */
export const ErrorResponse = Type.Object({ code: Type.Integer(), msg: Type.String() })
export type ErrorResponse = Static<typeof ErrorResponse>

/** `pageNum`/`pageSize` of every paged request (page size capped at 100). */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
})
export type PageQuery = Static<typeof PageQuery>
