/*
 * Sends requests that Fastify or Node's HTTP parser turns down before a route handles them, and
 * checks that each answer has the same JSON envelope with the HTTP status repeated in `code`. The
 * table cases go through inject, which needs no open port. The two cases that Node itself refuses
 * are written by `raw` to a real socket. Both groups share one app, which starts listening at the
 * first socket case.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type TestContext } from '../helper.js'

type Inject = InjectOptions

const json = { 'content-type': 'application/json' }

/** Requests Fastify refuses before (or instead of) any route of ours. */
const CASES: Array<[string, Inject, number, string]> = [
  ['a malformed URL', { method: 'GET', url: '/outside/roomresource/%' }, 400, '请求地址格式错误'],
  ['an over-long path parameter', { method: 'GET', url: `/outside/roomresource/${'x'.repeat(300)}` }, 414, '请求地址过长'],
  [
    'a body over the limit',
    { method: 'POST', url: '/outside/user/login', headers: json, payload: JSON.stringify({ username: 'x'.repeat(1_100_000) }) },
    413,
    '请求内容过大',
  ],
  [
    'an unsupported media type',
    { method: 'POST', url: '/outside/user/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    415,
    '不支持的请求内容类型',
  ],
  ['malformed JSON', { method: 'POST', url: '/outside/user/login', headers: json, payload: '{"username":' }, 400, '请求体不是有效的JSON'],
  ['an unknown path', { method: 'GET', url: '/outside/nothing/here' }, 404, '接口不存在'],
  ['an unknown method', { method: 'PATCH', url: '/outside/user/login', headers: json, payload: '{}' }, 404, '接口不存在'],
  [
    'a preflight-route body of the wrong type',
    { method: 'OPTIONS', url: '/outside/user/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    415,
    '不支持的请求内容类型',
  ],
]

describe('framework refusals', () => {
  let t: TestContext
  beforeAll(async () => {
    t = await build()
  })

  it.each(CASES)('%s answers our envelope', async (_case, request, status, msg) => {
    const res = await t.app.inject(request)
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, msg }])
    // The answer may carry neither Fastify's error codes and field names nor the requested path:
    // "roomresource" is part of two of the URLs above.
    expect(res.body).not.toMatch(/FST_|statusCode|"error"|roomresource/)
  })

  /** Raw HTTP over a socket: what Node's own parser refuses never reaches inject. */
  async function raw(request: string): Promise<{ status: number; body: string }> {
    // The app must be listening first, since address() returns null before that. The port was
    // picked by the system, so it has to be read back.
    const { port } = t.app.server.address() as AddressInfo
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let out = ''
      socket.on('data', (d) => (out += d.toString('utf8')))
      // The whole answer is known only once the connection closes, so this suits requests after
      // which the server hangs up. A connection kept open would leave the promise pending until
      // the test times out.
      socket.on('close', () => resolve(out))
      // The server may reset the connection after it has answered. What arrived before the reset
      // still counts, and only an error without any answer fails.
      socket.on('error', (err) => (out ? resolve(out) : reject(err)))
      socket.write(request)
    })
    const [head, body] = text.split('\r\n\r\n')
    // A status line such as "HTTP/1.1 431 ..." split at its spaces has the status at index 1.
    return { status: Number(head.split(' ')[1]), body }
  }

  // The 20,000 characters of X-Big go past Node's default limit of 16 KiB (16,384 bytes) for
  // request headers.
  it.each([
    ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式错误'],
  ])('%s answers our envelope on the socket', async (_case, request, status, msg) => {
    // Port 0 lets the system choose a free port. The check keeps the second case from calling
    // listen again on the shared app.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: status, msg })
  })
})
