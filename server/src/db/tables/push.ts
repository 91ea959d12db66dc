import type { Insertable, Selectable } from 'kysely'

/*
 * Push delivery: the phones that receive a user's pushes and the pushes held for the morning.
 * Times are epoch milliseconds; rows go with their user (foreign keys cascade).
 */

/** A phone's push registration token, held by the user who registered it last. */
export interface PushDevicesTable {
  token: string
  user_id: string
  /** "android" or "ios" */
  platform: string
  app_version: string
  created_at: number
  updated_at: number
}

/** A push held back by the quiet hours, delivered once `due_at` has come. */
export interface PushQueueTable {
  id: string
  user_id: string
  title: string
  body: string
  /** the `PushTarget` as JSON */
  target_json: string
  due_at: number
  created_at: number
}

export interface PushTables {
  push_devices: PushDevicesTable
  push_queue: PushQueueTable
}

export type PushDeviceRow = Selectable<PushDevicesTable>
export type NewPushDevice = Insertable<PushDevicesTable>
export type PushQueueRow = Selectable<PushQueueTable>
