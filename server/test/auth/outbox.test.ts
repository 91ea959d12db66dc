/*
 * Checks who can read the development list of sent SMS codes, and what it shows. Codes are
 * requested through the public endpoint and read back from the outbox for one phone number. The
 * list is there only in demo mode and for loopback callers, and everybody else gets the answer of
 * an unknown path. Each test builds its own app with the settings it needs.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'
import { newPhone } from './support.js'

/**
 * remoteAddress is the socket address that inject pretends to come from. Left undefined, inject's
 * own default applies.
 */
const outbox = (phone: string, remoteAddress?: string) => ({ method: 'GET' as const, url: `/dev/sms-outbox?phone=${phone}`, remoteAddress })

describe('development SMS outbox', () => {
  it('shows the codes of one number, newest first, to this machine', async () => {
    // The rate limit is off because the test asks for two codes for the same number in a row.
    const { app } = await build({ config: { rateLimit: false } })
    const phone = newPhone()
    const uuids: string[] = []
    for (let i = 0; i < 2; i++) {
      uuids.push((await app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${phone}` })).json().data.uuid)
    }
    // A code for another number, which must not turn up in the list: the comparison below allows
    // exactly the two uuids.
    await app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${newPhone()}` })

    // Loopback in IPv4, in IPv6 and as an IPv4 address mapped into IPv6.
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await app.inject(outbox(phone, address))
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).toBe(200)
      // Reverses a copy, because reverse() works in place and uuids[1] is still needed as the
      // newest code.
      expect(body.data.map((m: { uuid: string }) => m.uuid)).toEqual([...uuids].reverse())
      expect(body.data[0]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), uuid: uuids[1], sentAt: expect.any(String) })
    }
  })

  // The third address is IPv4 mapped into IPv6 but not loopback, so the ::ffff: prefix alone must
  // not open the list.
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

  it('refuses a remote caller that claims to be local through a forwarded header', async () => {
    const { app } = await build({ config: { trustProxy: true } })
    // The socket address is loopback and the header names a remote one, as happens behind a proxy
    // on the same machine. With trustProxy on, the loopback connection alone is not enough.
    const res = await app.inject({ ...outbox(newPhone(), '127.0.0.1'), headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(res.statusCode).toBe(404)
  })
})
