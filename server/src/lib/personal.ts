import type { FastifyRequest } from 'fastify'

/**
 * Paths whose answers belong to one person: the account and its records, the preference
 * cards, sign-in and token renewal, the password-retrieval pair and the developer outbox.
 */
const PERSONAL_PREFIXES = ['/outside/user/', '/system/user/', '/outside/roomchooser/', '/refreshToken', '/getPhoneCode', '/validateCode', '/dev/']
/** Public lists that live beside the cards. */
const PUBLIC_PATHS = new Set(['/outside/roomchooser/optionsList'])

/**
 * True for an answer no cache may keep: one to a request that carried credentials (whatever
 * it asked, since the answer may depend on who asks: "我的收藏", a detail's favourite flag),
 * or one on a personal path.
 */
export function isPersonal(req: FastifyRequest): boolean {
  if (req.headers.authorization !== undefined) return true
  const path = (req.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1')
  if (PUBLIC_PATHS.has(path)) return false
  return PERSONAL_PREFIXES.some((p) => path.startsWith(p))
}
