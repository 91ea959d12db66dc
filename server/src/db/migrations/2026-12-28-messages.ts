/*
 * Creates two tables that each hang off `users` and never refer to one another, plus indexes for
 * looking rows up by user, topic or time. Running it down drops both tables, and their indexes go
 * with them.
 */
import type { Kysely, Migration } from 'kysely'

/*
 * The message centre: messages per user, and the events each user has already been told of,
 * so that an event seen twice (a replayed change, two instances) adds nothing.
 */
export const messages: Migration = {
  async up(db: Kysely<any>) {
    // Deleting a user deletes their messages too. A row inserted without the defaulted columns
    // counts one event and has `is_read` 0.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('topic', 'varchar(64)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('body', 'varchar(1000)', (c) => c.notNull())
      .addColumn('target_json', 'varchar(1000)', (c) => c.notNull())
      .addColumn('event_count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('subject', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('messages_user_time').on('messages').columns(['user_id', 'updated_at']).execute()
    // Not unique, so one user may hold several messages on the same topic.
    await db.schema.createIndex('messages_user_topic').on('messages').columns(['user_id', 'topic', 'is_read']).execute()

    // The key is the pair: `event_key` 'a' can be stored once for each of two users, but a second
    // insert for the same user conflicts.
    await db.schema
      .createTable('message_events')
      .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event_key', 'varchar(200)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_events_pk', ['user_id', 'event_key'])
      .execute()
    // The primary key leads with `user_id`, so finding rows by age across users needs this index.
    await db.schema.createIndex('message_events_time').on('message_events').column('created_at').execute()
  },

  async down(db: Kysely<any>) {
    // `ifExists` lets this pass when a table is already gone.
    await db.schema.dropTable('message_events').ifExists().execute()
    await db.schema.dropTable('messages').ifExists().execute()
  },
}
