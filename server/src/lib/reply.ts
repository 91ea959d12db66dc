/** The two answer envelopes every endpoint uses. */
export interface Ok<T> {
  code: 200
  msg: string
  data: T
}
export interface Page<T> {
  code: 200
  msg: string
  total: number
  rows: T[]
}

export function ok<T>(data: T, msg = '操作成功'): Ok<T> {
  return { code: 200, msg, data }
}

export function page<T>(rows: T[], total: number, msg = '查询成功'): Page<T> {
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

/** An HTTP-level refusal carried in both the status and the body code (401, 403, 404, 429). */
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
export const unauthorized = (msg = '登录已过期，请重新登录'): never => {
  throw new HttpError(401, msg)
}
export const forbidden = (msg = '无权访问该用户的数据'): never => {
  throw new HttpError(403, msg)
}
export const notFound = (msg = '资源不存在'): never => {
  throw new HttpError(404, msg)
}
