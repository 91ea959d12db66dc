/*
 * Widens estate from a list of columns, then creates the price table and two favourites tables of
 * the same shape. The column list drives both directions, so a column added to it is also dropped
 * by down.
 */
import type { Kysely, Migration } from 'kysely'

/*
 * The map and estate pages: estates get coordinates and the facts their page shows, a monthly
 * average-price series, and users' favourite estates and agents (gone with the user).
 */

const ESTATE_COLUMNS: Array<[string, 'real' | 'integer' | 'varchar(20)']> = [
  ['lng', 'real'],
  ['lat', 'real'],
  ['property_type', 'varchar(20)'],
  ['buildings', 'integer'],
  ['households', 'integer'],
  ['property_fee', 'real'],
  ['green_ratio', 'real'],
  ['plot_ratio', 'real'],
]

export const map: Migration = {
  async up(db: Kysely<any>) {
    // The columns are nullable and have no default, so existing estates hold null until values are
    // filled in.
    for (const [name, type] of ESTATE_COLUMNS) await db.schema.alterTable('estate').addColumn(name, type).execute()
    // A search over a map area narrows by the lng range first and can then test lat from the index
    // entries.
    await db.schema.createIndex('ix_estate_position').on('estate').columns(['lng', 'lat']).execute()
    // The key allows one average per estate and month, so a recalculated month must replace its
    // row.
    await db.schema
      .createTable('estate_price_month')
      .addColumn('estate_id', 'varchar(36)', (c) => c.notNull().references('estate.id').onDelete('cascade'))
      .addColumn('month', 'varchar(7)', (c) => c.notNull())
      .addColumn('avg_price', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('estate_price_month_pk', ['estate_id', 'month'])
      .execute()
    // The "as const" keeps the literal types, so that target still fits the table.column form that
    // references() expects.
    for (const [table, column, target] of [
      ['estate_favourites', 'estate_id', 'estate.id'],
      ['agent_favourites', 'agent_id', 'agent.id'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn(column, 'varchar(36)', (c) => c.notNull().references(target).onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', column])
        .execute()
      await db.schema.createIndex(`${table}_user_time`).on(table).columns(['user_id', 'created_at']).execute()
      // The primary key starts with user_id, so finding rows by estate or agent, as their cascades
      // do, needs this index.
      await db.schema.createIndex(`${table}_target`).on(table).column(column).execute()
    }
  },
  async down(db: Kysely<any>) {
    for (const t of ['agent_favourites', 'estate_favourites', 'estate_price_month']) await db.schema.dropTable(t).execute()
    // Dropped before lng and lat, since SQLite will not drop an indexed column.
    await db.schema.dropIndex('ix_estate_position').execute()
    // Reverses a copy, because reverse() would reorder the shared ESTATE_COLUMNS in place.
    for (const [name] of [...ESTATE_COLUMNS].reverse()) await db.schema.alterTable('estate').dropColumn(name).execute()
  },
}
