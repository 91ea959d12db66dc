import type { Db } from '../db/dialect.js'
import { forbidden } from '../lib/reply.js'
import type { PushDevice } from './sender.js'

/** The phones that receive a user's pushes, one record per registration token. */
export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /** Records the caller's phone; a token registered before, by anyone, moves to the caller. */
  async register(userId: string, input: { token: string; platform: string; appVersion?: string }, now = Date.now()): Promise<void> {
    const values = { user_id: userId, platform: input.platform, app_version: input.appVersion ?? '', updated_at: now }
    await this.db.kysely
      .insertInto('push_devices')
      .values({ token: input.token, ...values, created_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet(values))
      .execute()
  }

  /** Removes the caller's record of `token`; another user's is refused with 403, an unknown one is no error. */
  async remove(userId: string, token: string): Promise<void> {
    const held = await this.db.kysely.selectFrom('push_devices').select('user_id').where('token', '=', token).executeTakeFirst()
    if (held && held.user_id !== userId) forbidden('无权操作他人的设备')
    await this.db.kysely.deleteFrom('push_devices').where('token', '=', token).where('user_id', '=', userId).execute()
  }

  /**
   * Sign-out with the phone's token: the token is the phone's own secret, so presenting it is
   * proof enough, also when the session has long expired.
   */
  async forget(token: string): Promise<void> {
    if (token) await this.db.kysely.deleteFrom('push_devices').where('token', '=', token).execute()
  }

  /** The provider no longer knows the token: the record goes, unless the token moved meanwhile. */
  async unregistered(device: PushDevice): Promise<void> {
    await this.db.kysely.deleteFrom('push_devices').where('token', '=', device.token).where('user_id', '=', device.userId).execute()
  }

  async of(userId: string): Promise<PushDevice[]> {
    const rows = await this.db.kysely
      .selectFrom('push_devices')
      .select(['token', 'platform'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('token')
      .execute()
    return rows.map((r) => ({ userId, token: r.token, platform: r.platform }))
  }
}
