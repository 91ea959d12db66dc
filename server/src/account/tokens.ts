import { randomUUID } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import { writeTx, type Db } from '../db/dialect.js'
import { newRefreshToken, openSuccessor, sealSuccessor, sha256, signAccessToken, type TokenKeys } from '../lib/tokens.js'

/** A renewal with the token just rotated away, this soon after, gets the same new token back. */
export const GRACE_MS = 30_000

export interface TokenDeps {
  db: Db
  keys: TokenKeys
  /** seconds */
  accessTtl: number
  /** seconds */
  refreshTtl: number
}

export interface TokenPair {
  token: string
  refreshToken: string
}

type Conn = Db['kysely'] | Transaction<Database>

interface Holder {
  id: string
  token_version: number
}

/** Starts a token family (a login) or continues one, storing only the refresh token's hash. */
export async function storeRefreshToken(conn: Conn, deps: TokenDeps, userId: string, familyId: string, token: string, id = randomUUID()) {
  const now = Date.now()
  await conn
    .insertInto('refresh_tokens')
    .values({
      id,
      family_id: familyId,
      user_id: userId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + deps.refreshTtl * 1000,
      rotated_at: null,
      successor_id: null,
      successor_sealed: null,
      revoked_at: null,
    })
    .execute()
}

export function accessToken(deps: TokenDeps, user: Holder): Promise<string> {
  return signAccessToken(deps.keys, { userId: user.id, version: user.token_version }, deps.accessTtl)
}

/** A fresh pair for a user who has just proved who they are. */
export async function issuePair(deps: TokenDeps, user: Holder): Promise<TokenPair> {
  const refreshToken = newRefreshToken()
  await storeRefreshToken(deps.db.kysely, deps, user.id, randomUUID(), refreshToken)
  return { token: await accessToken(deps, user), refreshToken }
}

type Outcome = { kind: 'renewed'; user: Holder; refreshToken: string } | { kind: 'refused' }

/**
 * Rotates a refresh token. The claim on the presented token is a conditional update that
 * must touch exactly one row, so concurrent renewals rotate it once. A rotated token
 * presented again inside the grace window, while its successor is still current, answers
 * that successor; any other reuse revokes the whole family.
 */
export async function renew(deps: TokenDeps, presented: string): Promise<TokenPair | null> {
  if (!presented) return null
  const hash = sha256(presented)
  const fresh = newRefreshToken()
  const freshId = randomUUID()

  const outcome = await writeTx<Outcome>(deps.db, async (trx) => {
    const now = Date.now()
    const find = () =>
      trx
        .selectFrom('refresh_tokens')
        .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
        .select([
          'refresh_tokens.id',
          'refresh_tokens.family_id',
          'refresh_tokens.expires_at',
          'refresh_tokens.rotated_at',
          'refresh_tokens.successor_id',
          'refresh_tokens.successor_sealed',
          'refresh_tokens.revoked_at',
          'users.id as user_id',
          'users.token_version',
        ])
        .where('refresh_tokens.token_hash', '=', hash)
        .executeTakeFirst()

    let row = await find()
    if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return { kind: 'refused' }
    const user = { id: row.user_id, token_version: row.token_version }

    if (row.rotated_at === null) {
      const claim = await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: now, successor_id: freshId, successor_sealed: sealSuccessor(presented, fresh) })
        .where('id', '=', row.id)
        .where('rotated_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      if (Number(claim.numUpdatedRows) === 1) {
        await storeRefreshToken(trx, deps, user.id, row.family_id, fresh, freshId)
        return { kind: 'renewed', user, refreshToken: fresh }
      }
      // Another renewal claimed it first (PostgreSQL waits for it on the row lock): judge it again.
      row = await find()
      if (!row || row.revoked_at !== null) return { kind: 'refused' }
    }

    if (row.rotated_at !== null && now - Number(row.rotated_at) <= GRACE_MS && row.successor_id && row.successor_sealed) {
      const successor = await trx
        .selectFrom('refresh_tokens')
        .select(['rotated_at', 'revoked_at', 'expires_at'])
        .where('id', '=', row.successor_id)
        .executeTakeFirst()
      const current = successor && successor.rotated_at === null && successor.revoked_at === null && Number(successor.expires_at) > now
      const token = current ? openSuccessor(presented, row.successor_sealed) : null
      if (token) return { kind: 'renewed', user, refreshToken: token }
    }

    // An old token came back: someone else may hold the family. End it.
    await trx.updateTable('refresh_tokens').set({ revoked_at: now }).where('family_id', '=', row.family_id).where('revoked_at', 'is', null).execute()
    return { kind: 'refused' }
  })

  if (outcome.kind === 'refused') return null
  return { token: await accessToken(deps, outcome.user), refreshToken: outcome.refreshToken }
}

/**
 * Signing out: ends the family of the presented token (any token of it, spent or current),
 * so that none of its tokens renews again. An unknown token changes nothing.
 */
export async function revokeFamily(db: Db, presented: string): Promise<void> {
  if (!presented) return
  const hash = sha256(presented)
  await db.kysely
    .updateTable('refresh_tokens')
    .set({ revoked_at: Date.now() })
    .where('family_id', 'in', (eb) => eb.selectFrom('refresh_tokens as held').select('held.family_id').where('held.token_hash', '=', hash))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every session of a user: refresh tokens go, access tokens of the old version stop working. */
export async function endSessions(conn: Conn, userId: string): Promise<void> {
  await conn.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute()
  await conn
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1), updated_at: Date.now() }))
    .where('id', '=', userId)
    .execute()
}

export async function pruneTokens(db: Db, now = Date.now()): Promise<void> {
  await db.kysely.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute()
}
