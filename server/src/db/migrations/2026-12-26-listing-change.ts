/*
 * Creates the log table, then installs triggers on listing and estate in the dialect of the
 * connected database. PostgreSQL gets two trigger functions and the triggers that call them;
 * otherwise SQLite triggers with the same names carry their SQL inline. In both, changes add rows
 * with a rising seq and a time in milliseconds. The down step removes triggers, then functions,
 * then the table.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

/*
 * The change log the search indexes of several server instances follow: a row per changed
 * listing, written by triggers in the transaction that changes it, so that every path that
 * writes listings (the API, seeding, imports, an operator's SQL) is seen, and a row is
 * visible exactly when its change is. On PostgreSQL the listing triggers run once per
 * statement over its transition table (a bulk insert logs in one pass); an estate's texts
 * (name, location, business district) are what keyword searches read, so a change to them
 * logs the estate's listings.
 */

const SQLITE_NOW = `cast((julianday('now') - 2440587.5) * 86400000 as integer)`
/**
 * Both expressions give milliseconds since 1970. The SQLite one subtracts the Julian day of the
 * epoch and multiplies by the milliseconds in a day, so one day after it gives 86400000. On
 * PostgreSQL clock_timestamp() keeps moving inside a transaction, where now() would stay at its
 * start.
 */
const PG_NOW = `(extract(epoch from clock_timestamp()) * 1000)::bigint`

export const listingChange: Migration = {
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter
    // There is no foreign key on listing_id because the row for a deleted listing must outlive it.
    // SQLite's autoincrement never reuses a number, even after old rows are removed. PostgreSQL
    // assigns seq at insert and not at commit, so a lower number can become visible after a higher
    // one.
    await db.schema
      .createTable('listing_change')
      .addColumn('seq', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('listing_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ix_listing_change_time').on('listing_change').column('changed_at').execute()

    if (pg) {
      // The update branch joins old and new ids with union, which drops duplicates: an unchanged
      // id A is logged once, while a change from A to B logs both. The return value of an after
      // trigger is ignored, hence null.
      await sql
        .raw(
          `create function listing_change_log() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              insert into listing_change (listing_id, changed_at) select id, ${PG_NOW} from new_rows;
            elsif tg_op = 'UPDATE' then
              insert into listing_change (listing_id, changed_at)
                select id, ${PG_NOW} from (select id from new_rows union select id from old_rows) ids;
            else
              insert into listing_change (listing_id, changed_at) select id, ${PG_NOW} from old_rows;
            end if;
            return null;
          end $$`,
        )
        .execute(db)
      // PostgreSQL does not allow transition tables on a trigger with several events, so each
      // event has its own. The names new_rows and old_rows must match those the function reads.
      await sql.raw(`create trigger listing_change_insert after insert on listing referencing new table as new_rows for each statement execute function listing_change_log()`).execute(db)
      await sql
        .raw(`create trigger listing_change_update after update on listing referencing old table as old_rows new table as new_rows for each statement execute function listing_change_log()`)
        .execute(db)
      await sql.raw(`create trigger listing_change_delete after delete on listing referencing old table as old_rows for each statement execute function listing_change_log()`).execute(db)
      await sql
        .raw(
          `create function estate_change_log() returns trigger language plpgsql as $$
          begin
            insert into listing_change (listing_id, changed_at) select id, ${PG_NOW} from listing where estate_id = new.id;
            return null;
          end $$`,
        )
        .execute(db)
      // An "update of" trigger fires when a column is named in the statement, even if its value
      // stays the same; the when clause filters those out. "Is distinct from" also compares nulls,
      // so null to a text counts as a change and null to null does not.
      await sql
        .raw(
          `create trigger estate_change_text after update of name, location, business_district on estate for each row
          when (old.name is distinct from new.name or old.location is distinct from new.location or old.business_district is distinct from new.business_district)
          execute function estate_change_log()`,
        )
        .execute(db)
      // Stops here because the statements below are SQLite syntax and reuse the same trigger
      // names.
      return
    }

    // The argument is pasted in as SQL, so it must be an expression such as new.id and not a
    // value. The closing semicolon is required inside a trigger body.
    const log = (id: string) => `insert into listing_change (listing_id, changed_at) values (${id}, ${SQLITE_NOW});`
    await sql.raw(`create trigger listing_change_insert after insert on listing begin ${log('new.id')} end`).execute(db)
    // SQLite triggers run per row. The second insert adds the old id only when the id itself
    // changed, matching the union on PostgreSQL.
    await sql
      .raw(
        `create trigger listing_change_update after update on listing begin ${log('new.id')}
        insert into listing_change (listing_id, changed_at) select old.id, ${SQLITE_NOW} where old.id <> new.id; end`,
      )
      .execute(db)
    await sql.raw(`create trigger listing_change_delete after delete on listing begin ${log('old.id')} end`).execute(db)
    // In SQLite "is not" is the comparison that handles nulls, as "is distinct from" does above.
    await sql
      .raw(
        `create trigger estate_change_text after update of name, location, business_district on estate
        when old.name is not new.name or old.location is not new.location or old.business_district is not new.business_district
        begin insert into listing_change (listing_id, changed_at) select id, ${SQLITE_NOW} from listing where estate_id = new.id; end`,
      )
      .execute(db)
  },
  async down(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter
    // PostgreSQL needs the table name to drop a trigger, and SQLite does not accept one.
    for (const t of ['listing_change_insert', 'listing_change_update', 'listing_change_delete']) await sql.raw(pg ? `drop trigger if exists ${t} on listing` : `drop trigger if exists ${t}`).execute(db)
    await sql.raw(pg ? 'drop trigger if exists estate_change_text on estate' : 'drop trigger if exists estate_change_text').execute(db)
    if (pg) {
      // Functions can go only after their triggers, because PostgreSQL refuses to drop a function
      // that a trigger depends on.
      await sql.raw('drop function if exists listing_change_log()').execute(db)
      await sql.raw('drop function if exists estate_change_log()').execute(db)
    }
    await db.schema.dropTable('listing_change').ifExists().execute()
  },
}
