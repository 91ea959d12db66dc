/*
 * Reads user rows by id or phone and maps them to the shapes the API contracts define. The lookups
 * take either the plain connection or an open transaction, so they can run inside a larger write
 * and see its uncommitted rows.
 */
import type { Transaction } from 'kysely'
import type { CurrentUser, UserInfo } from '@tervane/contracts'
import type { Database } from '../db/database.js'
import type { Db } from '../db/dialect.js'
import type { UserRow } from '../db/tables/account.js'
import { chinaTime } from '../lib/china-time.js'

/** Users repository: rows in, rows out. */

type Conn = Db['kysely'] | Transaction<Database>

export function findUserById(conn: Conn, id: string): Promise<UserRow | undefined> {
  return conn.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(conn: Conn, phone: string): Promise<UserRow | undefined> {
  return conn.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** A unique-key conflict on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  // PostgreSQL has one code, 23505, for unique and primary key conflicts alike; SQLite reports the
  // two apart, so both of its codes count.
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    userId: row.id,
    userName: row.user_name,
    userNickName: row.nick_name,
    userPhoneNumber: row.phone,
    userEmail: row.email,
    userAvatar: row.avatar,
  }
}

export function toCurrentUser(row: UserRow): CurrentUser {
  return { ...toUserInfo(row), createTime: chinaTime(Number(row.created_at)) }
}
