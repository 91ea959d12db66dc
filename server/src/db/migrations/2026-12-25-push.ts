/*
 * Creates two independent tables, one for device tokens and one for waiting messages, each tied to
 * users by a cascading foreign key. A queued push names a user and not a device, so the devices
 * have to be looked up by user_id when it is sent.
 */
import type { Kysely, Migration } from 'kysely'

/** Push devices and the queue of pushes held for the morning; both go with their user. */
export const push: Migration = {
  async up(db: Kysely<any>) {
    // The token itself is the primary key, so it belongs to one user at a time; when another user
    // signs in on the same device, the row has to be updated, not inserted again.
    await db.schema
      .createTable('push_devices')
      .addColumn('token', 'varchar(512)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'varchar(16)', (c) => c.notNull())
      .addColumn('app_version', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()

    await db.schema
      .createTable('push_queue')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('body', 'varchar(1000)', (c) => c.notNull())
      .addColumn('target_json', 'varchar(1000)', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Due rows form one range at the front of this index, and rows with the same due_at follow in
    // order of creation.
    await db.schema.createIndex('push_queue_due').on('push_queue').columns(['due_at', 'created_at']).execute()
    // Finds a user's waiting pushes, which the cascade needs when that user is deleted.
    await db.schema.createIndex('push_queue_user').on('push_queue').column('user_id').execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('push_queue').ifExists().execute()
    await db.schema.dropTable('push_devices').ifExists().execute()
  },
}
