import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'

const ISSUER = 'tervane'
const ACCESS_AUDIENCE = 'tervane-app'
const RESET_AUDIENCE = 'tervane-password-reset'

export interface AccessClaims {
  userId: string
  /** the user's `token_version` when the token was signed */
  version: number
}

/** Keys derived from the one configured secret, so that no key serves two purposes. */
export class TokenKeys {
  readonly jwt: Uint8Array
  readonly codes: Buffer

  constructor(secret: string) {
    this.jwt = createHmac('sha256', secret).update('tervane/jwt').digest()
    this.codes = createHmac('sha256', secret).update('tervane/sms-codes').digest()
  }
}

export async function signAccessToken(keys: TokenKeys, claims: AccessClaims, ttlSeconds: number): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setIssuer(ISSUER)
    .setAudience(ACCESS_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.jwt)
}

/** The claims of a valid access token, or null for a missing, forged, expired or foreign one. */
export async function verifyAccessToken(keys: TokenKeys, token: string): Promise<AccessClaims | null> {
  if (!token) return null
  try {
    const { payload } = await jwtVerify(token, keys.jwt, { algorithms: ['HS256'], issuer: ISSUER, audience: ACCESS_AUDIENCE })
    if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return null
    return { userId: payload.sub, version: payload.ver }
  } catch (err) {
    if (err instanceof errors.JOSEError) return null
    throw err
  }
}

/** A ticket that lets the holder set a new password for one account within `ttlSeconds`. */
export async function signResetTicket(keys: TokenKeys, claims: AccessClaims, ttlSeconds: number): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setIssuer(ISSUER)
    .setAudience(RESET_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.jwt)
}

export async function verifyResetTicket(keys: TokenKeys, ticket: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(ticket, keys.jwt, { algorithms: ['HS256'], issuer: ISSUER, audience: RESET_AUDIENCE })
    if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return null
    return { userId: payload.sub, version: payload.ver }
  } catch (err) {
    if (err instanceof errors.JOSEError) return null
    throw err
  }
}

/** An opaque refresh token: 256 random bits. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/*
 * A rotated token keeps its successor sealed under a key derived from the rotated token
 * itself. Only a caller who still holds the old token can open it, so the database alone
 * never yields a usable token, yet a second renewal with the old token inside the grace
 * window can be answered with the same new token.
 */
function sealKey(token: string): Buffer {
  return createHmac('sha256', token).update('tervane/successor').digest()
}

export function sealSuccessor(oldToken: string, successor: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(oldToken), iv)
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openSuccessor(oldToken: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(oldToken), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** What the SMS code table stores for a code: it cannot be reversed without the server key. */
export function codeHash(keys: TokenKeys, uuid: string, code: string): string {
  return createHmac('sha256', keys.codes).update(`${uuid}:${code}`).digest('hex')
}
