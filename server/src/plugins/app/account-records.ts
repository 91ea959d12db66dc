/*
 * One-call helpers that build a new RecordRepository over the given handle for each call and pass
 * the user id, listing id and optional time straight through.
 */
import type { Db } from '../../db/dialect.js'
import { RecordRepository } from '../../account/records.js'

// moved: use RecordRepository of src/account/records.ts (decorated as app.records)
export const addFavourite = (db: Db, userId: string, listingId: string) => new RecordRepository(db).addFavourite(userId, listingId)
export const recordBrowsing = (db: Db, userId: string, listingId: string, now?: number) => new RecordRepository(db).recordBrowsing(userId, listingId, now)
