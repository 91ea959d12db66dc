import { BlockList, isIP } from 'node:net'
import type { TrustProxy } from '../config.js'

/** Loopback, link-local and private ranges: where a proxy of our own connects from. */
const PRIVATE = new BlockList()
for (const [net, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6')

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address)
  return family !== 0 && PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/**
 * The `trustProxy` Fastify gets. A hop count trusts that many proxies, the nearest of which
 * must connect from a loopback or private address: a client reaching the server directly
 * from outside names nobody but itself. (Fastify alone turns a bare count into "trust none".)
 */
export function proxyTrust(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false
  if (typeof setting === 'number') return (address, hop) => hop < setting && (hop > 0 || isPrivateAddress(address))
  return setting
}
