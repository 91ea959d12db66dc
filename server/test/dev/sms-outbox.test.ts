/*
 * Checks that sent SMS codes can be read back over HTTP only by a direct caller on the same
 * machine, in demo mode and outside production. Codes are requested through the public route,
 * whose uuids identify the messages expected in the outbox. Each test builds its own app, since
 * the cases differ in configuration. Refusals must look like a route that does not exist, in
 * status and body.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'
import { loadConfig } from '../../src/config.js'
import { newPhone } from '../account/support.js'

const outbox = (phone: string, remoteAddress?: string) => ({ method: 'GET' as const, url: `/dev/sms-outbox?phone=${phone}`, remoteAddress })

describe('development SMS outbox', () => {
  it('shows the codes of one number, newest first, to this machine', async () => {
    // Three codes are requested back to back, so rate limiting is switched off to keep it from
    // deciding the outcome.
    const { app } = await build({ config: { rateLimit: false } })
    const phone = newPhone()
    const uuids: string[] = []
    for (let i = 0; i < 2; i++) {
      uuids.push((await app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${phone}` })).json().data.uuid)
    }
    // A code for another number, which must stay out of the list: exactly the two uuids above are
    // expected.
    await app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${newPhone()}` })

    // The last address is IPv4 loopback written as IPv4-mapped IPv6, and it counts as this machine
    // too.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await app.inject(outbox(phone, address))
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).toBe(200)
      // The copy matters: reverse() works in place, so reversing uuids itself would flip the
      // expected order on the next address and change what uuids[1] means below.
      expect(body.data.map((m: { uuid: string }) => m.uuid)).toEqual([...uuids].reverse())
      expect(body.data[0]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), uuid: uuids[1], sentAt: expect.any(String) })
    }
  })

  // Private network addresses are refused like public ones, and the mapped ::ffff: prefix does not
  // help when the address inside it is not loopback.
  it.each(['192.168.1.20', '10.0.0.1', '::ffff:8.8.8.8', '2001:db8::1'])('does not exist for a caller at %s', async (address) => {
    const { app } = await build()
    const res = await app.inject(outbox(newPhone(), address))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('does not exist outside demo mode, even for this machine', async () => {
    const { app } = await build({ config: { demo: false } })
    const res = await app.inject(outbox(newPhone(), '127.0.0.1'))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // A proxy on this machine makes every caller's peer a loopback address; what the proxy adds
  // to the request (or a client's own forged header) must close the outbox, trusted or not.
  it.each([
    ['trust off, X-Forwarded-For naming this machine', false, { 'x-forwarded-for': '127.0.0.1' }],
    ['trust off, X-Forwarded-For naming a remote client', false, { 'x-forwarded-for': '203.0.113.9' }],
    ['trust off, Forwarded', false, { forwarded: 'for=127.0.0.1' }],
    ['trust off, X-Real-IP', false, { 'x-real-ip': '127.0.0.1' }],
    ['one trusted hop, X-Forwarded-For naming this machine', 1, { 'x-forwarded-for': '127.0.0.1' }],
    ['one trusted hop, X-Forwarded-For naming a remote client', 1, { 'x-forwarded-for': '203.0.113.9' }],
    ['a trusted loopback proxy, X-Forwarded-Proto only', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }],
  ] as const)('does not exist for a loopback peer with %s', async (_case, trustProxy, headers) => {
    // The cast is needed because "as const" turns the address list into a readonly tuple, which
    // does not fit string[].
    const { app } = await build({ config: { trustProxy: trustProxy as false | number | string[] } })
    const res = await app.inject({ ...outbox(newPhone(), '127.0.0.1'), headers })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })

  it('does not exist with NODE_ENV=production, even in demo mode and for this machine', async () => {
    const config = loadConfig({ NODE_ENV: 'production', TERVANE_DEMO: '1', TERVANE_JWT_SECRET: 'x'.repeat(48), TERVANE_DATA_DIR: '/tmp' })
    // Both flags must be on here: were demo off, the 404 below would already follow from that and
    // prove nothing about production. Only production is passed on, as the test configuration has
    // demo on by itself.
    expect([config.demo, config.production]).toEqual([true, true])
    const { app } = await build({ config: { production: config.production } })
    const res = await app.inject(outbox(newPhone(), '127.0.0.1'))
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})
