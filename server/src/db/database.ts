/**
 * Table types of the database. Nullable columns are `T | null`, never optional;
 * generated columns use `Generated<T>`.
 */
export interface Database {}
