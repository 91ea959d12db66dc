import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'
import { parseTrustProxy, type TrustProxy } from '../../src/config.js'
import { IP_LIMITS } from '../../src/account/limits.js'
import { newPhone } from '../account/support.js'

describe('TERVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    // A number is a hop count: `1` trusts the one proxy in front, never every peer.
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ] as const)('reads %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })

  it.each(['on', 'true', 'yes', '*', '10.0.0.1/33', 'proxy.example.com', '10.0.0.1,nonsense'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TERVANE_TRUST_PROXY/)
  })
})

// One real client sends every request, each naming a fresh made-up client in X-Forwarded-For;
// then a second client tries through the same peer.
describe.each([
  ['trust off, the client connects directly', false, '198.51.100.7', (s: string) => s, 429],
  ['one trusted hop, the proxy appends the real client', 1, '10.0.0.1', (s: string) => `${s}, 198.51.100.7`, 200],
  ['one trusted hop, a client from outside bypasses the proxy', 1, '198.51.100.7', (s: string) => s, 429],
  ['a trusted proxy address', ['10.0.0.1'], '10.0.0.1', (s: string) => `${s}, 198.51.100.7`, 200],
  ['a trusted proxy address, a client from elsewhere', ['10.0.0.1'], '10.0.0.2', (s: string) => `${s}, 198.51.100.7`, 429],
] as Array<[string, TrustProxy, string, (spoof: string) => string, number]>)(
  'per-IP code limit with %s',
  (_case, trustProxy, peer, forwarded, secondClient) => {
    it('counts a spoofed X-Forwarded-For against the real client', async () => {
      const { app } = await build({ config: { trustProxy } })
      const ask = (remoteAddress: string, xff: string) =>
        app.inject({
          method: 'GET',
          url: `/outside/user/getPhoneCode?userPhoneNumber=${newPhone()}`,
          remoteAddress,
          headers: { 'x-forwarded-for': xff },
        })
      const statuses: number[] = []
      for (let i = 0; i <= IP_LIMITS.send.max; i++) statuses.push((await ask(peer, forwarded(`203.0.113.${i + 1}`))).statusCode)
      expect(statuses.slice(0, IP_LIMITS.send.max).every((s) => s === 200)).toBe(true)
      expect(statuses[IP_LIMITS.send.max]).toBe(429)

      // Behind a trusted proxy another real client has its own budget; otherwise it is the same peer.
      const other = await ask(peer, '203.0.113.250, 198.51.100.8')
      expect(other.statusCode).toBe(secondClient)
    })
  },
)
