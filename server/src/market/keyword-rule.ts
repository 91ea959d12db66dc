import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database.js'
import type { DialectName } from '../db/dialect.js'

/*
 * What a search keyword matches, for both the SQL search and the search index, so that the
 * two answer alike. The keyword is cut into terms at spaces and commas; a home matches when
 * every term is contained in one of its texts: the estate's name, location (the card's
 * address line) and business district, and the home's layout ("3室2厅"), decoration, rent
 * way, orientation and tags. Letters A-Z match either case; `%`, `_` and `\` are plain
 * characters. A term naming a layout in words or with 房 ("两室", "三室一厅", "3房") also
 * matches the layout written in digits ("2室", "3室1厅", "3室").
 */

export const ESTATE_TEXTS = ['name', 'location', 'business_district'] as const
export const LISTING_TEXTS = ['house_type', 'decoration', 'rent_way', 'toward', 'tags'] as const
export type ListingText = (typeof LISTING_TEXTS)[number]

export interface KeywordTerm {
  /** the term, A-Z lowered */
  text: string
  /** the term with its layout in digits, when that differs; matched against the layout only */
  layout: string | null
}

/** Lowers A-Z only: what SQLite's lower() does, and what the PostgreSQL side is made to do. */
export const lowerAscii = (s: string): string => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())

const NUMERALS: Record<string, string> = {
  零: '0',
  〇: '0',
  一: '1',
  二: '2',
  两: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
  十: '10',
}

/** "两室一厅" -> "2室1厅", "3房" -> "3室", "３室" -> "3室". */
export function layoutDigits(term: string): string {
  return term.replace(/([零〇一二两三四五六七八九十]|[0-9０-９]+)(室|房|厅|卫)/g, (_, n: string, unit: string) => {
    const digits = NUMERALS[n] ?? n.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    return digits + (unit === '房' ? '室' : unit)
  })
}

/** The terms of a keyword (already trimmed and cut by the query reader); none for no keyword. */
export function keywordTerms(keyword: string | null | undefined): KeywordTerm[] {
  if (!keyword) return []
  const seen = new Set<string>()
  const terms: KeywordTerm[] = []
  for (const raw of keyword.split(/[\s,，、]+/)) {
    const text = lowerAscii(raw)
    if (!text || seen.has(text)) continue
    seen.add(text)
    const layout = layoutDigits(text)
    terms.push({ text, layout: layout === text ? null : layout })
  }
  return terms
}

/** Whether a term is contained in one text of a home (a null text contains nothing). */
export function termInText(term: KeywordTerm, field: ListingText | (typeof ESTATE_TEXTS)[number], value: string | null): boolean {
  if (value === null) return false
  const lowered = lowerAscii(value)
  if (lowered.includes(term.text)) return true
  return field === 'house_type' && term.layout !== null && lowered.includes(term.layout)
}

/** LIKE pattern for "contains", with the wildcards of the text escaped. */
const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The SQL conditions of the terms (one per term, to be ANDed), over `listing` and `estate`. */
export function keywordConditions(eb: ExpressionBuilder<Database, 'listing'>, terms: KeywordTerm[], dialect: DialectName): Expression<SqlBool>[] {
  const lowered = (column: string) =>
    dialect === 'postgres'
      ? sql`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
      : sql`lower(${sql.ref(column)})`
  const like = (column: string, text: string) => sql<SqlBool>`${lowered(column)} like ${contains(text)} escape '\\'`
  return terms.map((term) => {
    const any: Expression<SqlBool>[] = [
      eb(
        'listing.estate_id',
        'in',
        eb
          .selectFrom('estate')
          .select('estate.id')
          .where(
            () =>
              sql<SqlBool>`(${sql.join(
                ESTATE_TEXTS.map((c) => like(`estate.${c}`, term.text)),
                sql` or `,
              )})`,
          ),
      ),
      ...LISTING_TEXTS.map((c) => like(`listing.${c}`, term.text)),
    ]
    if (term.layout !== null) any.push(like('listing.house_type', term.layout))
    return eb.or(any)
  })
}
