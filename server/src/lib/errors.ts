import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

/*
 * Every answer is our envelope {code, msg}, also when Fastify or Node refuse a request before
 * any route runs: their default bodies name framework error codes and echo the URL.
 */

const BY_CODE: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址格式错误',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不是有效的JSON',
}

const BY_STATUS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
}

export const SERVER_FAULT = '服务器开小差了，请稍后再试'

/** The message of a refused request (4xx) that carries no message of ours. */
export function clientErrorMessage(err: { code?: unknown }, status: number): string {
  if (err instanceof SyntaxError) return BY_CODE.FST_ERR_CTP_INVALID_JSON_BODY
  return (typeof err.code === 'string' && BY_CODE[err.code]) || BY_STATUS[status] || '请求错误'
}

/** Fastify's `frameworkErrors`: routing failures (a malformed URL, an over-long path parameter). */
export function frameworkErrorAnswer(err: { code?: unknown; statusCode?: number }): { status: number; body: { code: number; msg: string } } {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 400
  return { status, body: { code: status, msg: status >= 500 ? SERVER_FAULT : clientErrorMessage(err, status) } }
}

/**
 * Fastify's `clientErrorHandler`: requests Node's parser refuses before Fastify sees them
 * (headers too large, a broken request line, a timeout). The socket is answered and closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, msg: BY_STATUS[status] })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
