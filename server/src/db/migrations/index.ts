import type { Migration } from 'kysely/migration'

/**
 * Every migration, by name. Names start with the date they were written so they sort in
 * the order they must run; a migration is frozen once committed.
 */
export const migrations: Record<string, Migration> = {}
