import { Type, type TSchema } from '@sinclair/typebox'
import { ApiResponse, PagedResult } from '@tervane/contracts'

/*
 * The answer envelopes and the failures that become them: the one module routes and services
 * use for what they send back. The envelopes themselves are the wire records of contracts/.
 */

/**
 * The schema an `ApiResponse` route answers HTTP 200 with. `data` is optional because failures
 * the user can act on answer HTTP 200 too ({code: 500, msg}) and pass through the same
 * serialiser; fields outside the schema are never sent.
 */
export const answer = <T extends TSchema>(data: T) => Type.Object({ ...ApiResponse(data).properties, data: Type.Optional(data) })

/** The schema of a `PagedResult` route; `total` and `rows` are absent on failures. */
export const pagedAnswer = <T extends TSchema>(row: T) => {
  const { total, rows, ...envelope } = PagedResult(row).properties
  return Type.Object({ ...envelope, total: Type.Optional(total), rows: Type.Optional(rows) })
}

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, msg, data }
}

export function page<T>(rows: T[], total: number, msg = '查询成功'): PagedResult<T> {
  return { code: 200, msg, total, rows }
}

/**
 * A failure the user can act on (wrong password, expired code, listing gone). It answers
 * HTTP 200 with body code 500 so that the app shows `msg` as its toast.
 */
export class UserError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UserError'
  }
}

/** An HTTP-level refusal carried in both the status and the body code (400, 401, 403, 404, 429). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const fail = (msg: string): never => {
  throw new UserError(msg)
}
/** Malformed input: HTTP 400 naming the field by its dotted path, as schema failures do. */
export const badField = (field: string): never => {
  throw new HttpError(400, `参数格式错误: ${field}`)
}
export const unauthorized = (msg = '登录已过期，请重新登录'): never => {
  throw new HttpError(401, msg)
}
export const forbidden = (msg = '无权访问该用户的数据'): never => {
  throw new HttpError(403, msg)
}
export const notFound = (msg = '资源不存在'): never => {
  throw new HttpError(404, msg)
}
