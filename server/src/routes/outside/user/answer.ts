import { Type, type TSchema } from '@sinclair/typebox'

/**
 * Response schema of an `ApiResponse` route. `data` is optional because failures the user can
 * act on answer HTTP 200 too ({code: 500, msg}) and pass through the same serialiser; fields
 * outside the schema are never sent.
 */
export const answer = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

/** Response schema of a `PagedResult` route; `total` and `rows` are absent on failures. */
export const pagedAnswer = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), total: Type.Optional(Type.Integer()), rows: Type.Optional(Type.Array(row)) })
