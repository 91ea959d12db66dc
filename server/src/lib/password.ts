import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'

const KEY_LEN = 32
const SALT_LEN = 16
const R = 8
const P = 1

/**
 * At N=2^17 one hash holds 128 MiB for its whole run. More hashes at once than the thread pool
 * can run only queue inside libuv while their memory is already taken, so callers wait here.
 */
const MAX_IN_FLIGHT = Math.max(1, Math.min(4, availableParallelism()))
let inFlight = 0
const waiting: Array<() => void> = []

async function withSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve))
  else inFlight++
  try {
    return await fn()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else inFlight--
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const opts: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 }
  return withSlot(
    () => new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

/** `scrypt$N$r$p$salt$hash`, parameters kept so that the cost can be raised later. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export interface VerifyResult {
  ok: boolean
  /** the stored hash was made at another cost than the current one */
  stale: boolean
}

export async function verifyPassword(password: string, stored: string, currentN: number): Promise<VerifyResult> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return { ok: false, stale: false }
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await derive(password, salt, N, r, p)
  const ok = key.length === expected.length && timingSafeEqual(key, expected)
  return { ok, stale: N !== currentN || r !== R || p !== P }
}

/** For the benchmark: the same derivation without the slot queue. */
export function rawScrypt(password: string, N: number): Promise<Buffer> {
  const salt = randomBytes(SALT_LEN)
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: 128 * N * R * P + 32 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}
