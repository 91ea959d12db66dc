import type { FastifyRequest } from 'fastify'

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/** Headers by which a proxy passes a request on; a local proxy would make everyone look local. */
const FORWARDING = /^(x-forwarded-.+|forwarded|x-real-ip|via)$/

/**
 * A caller at this machine, talking to the server directly: the socket peer is a loopback
 * address and nothing in the request says a proxy passed it on, whatever proxy trust is set.
 */
export function fromLoopback(req: FastifyRequest): boolean {
  if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) return false
  return !Object.keys(req.headers).some((name) => FORWARDING.test(name))
}
