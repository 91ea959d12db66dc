import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { createInterface } from 'node:readline'

/*
 * Reading a feed: files of JSON Lines or CSV with a header row, line by line, so a file of any
 * size is never held whole. Each entry carries where it started, for the refusal report.
 */

/** Longest record taken; anything longer is refused without being parsed. */
export const MAX_RECORD = 1 << 20

export interface FeedEntry {
  file: string
  line: number
  /** the record's text as read (for the refused file) */
  text: string
  value?: Record<string, unknown>
  error?: string
  /** bytes of the file read so far */
  bytes: number
}

const KIND_ORDER = ['estate', 'agent', 'listing']
const kindOfName = (name: string) => KIND_ORDER.find((k) => basename(name).toLowerCase().startsWith(k))

/** The feed files of a path: the file itself, or a folder's .jsonl/.ndjson/.csv files, estates first, then agents, then listings. */
export async function feedFiles(path: string): Promise<string[]> {
  if (!(await stat(path)).isDirectory()) return [path]
  const names = (await readdir(path)).filter((n) => /\.(jsonl|ndjson|csv)$/i.test(n) && !n.endsWith('.refused.jsonl'))
  const rank = (n: string) => {
    const k = kindOfName(n)
    return k ? KIND_ORDER.indexOf(k) : KIND_ORDER.length
  }
  return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b)).map((n) => join(path, n))
}

export async function fileSize(files: string[]): Promise<number> {
  let total = 0
  for (const f of files) total += (await stat(f)).size
  return total
}

async function* lines(file: string): AsyncGenerator<{ text: string; line: number; bytes: number }> {
  const stream = createReadStream(file, { encoding: 'utf8' })
  const rl = createInterface({ input: stream, crlfDelay: Infinity })
  let line = 0
  for await (const text of rl) {
    line++
    yield { text: line === 1 ? text.replace(/^\uFEFF/, '') : text, line, bytes: stream.bytesRead }
  }
}

async function* jsonLines(file: string): AsyncGenerator<FeedEntry> {
  for await (const { text, line, bytes } of lines(file)) {
    if (!text.trim()) continue
    if (text.length > MAX_RECORD) {
      yield { file, line, text, bytes, error: `记录过长（超过${MAX_RECORD}字符）` }
      continue
    }
    try {
      const value: unknown = JSON.parse(text)
      if (!value || typeof value !== 'object' || Array.isArray(value)) yield { file, line, text, bytes, error: '每行须是一个JSON对象' }
      else yield { file, line, text, bytes, value: value as Record<string, unknown> }
    } catch {
      yield { file, line, text, bytes, error: 'JSON格式错误' }
    }
  }
}

type CsvParse = { fields: string[] } | { incomplete: true } | { error: string }

/** One CSV record (RFC 4180: quoted fields may hold commas, doubled quotes and line breaks). */
export function parseCsvRecord(text: string): CsvParse {
  const fields: string[] = []
  let i = 0
  for (;;) {
    if (text[i] === '"') {
      let value = ''
      let j = i + 1
      for (;;) {
        if (j >= text.length) return { incomplete: true }
        const ch = text[j]
        if (ch === '"') {
          if (text[j + 1] === '"') {
            value += '"'
            j += 2
            continue
          }
          break
        }
        value += ch
        j++
      }
      fields.push(value)
      j++
      if (j === text.length) return { fields }
      if (text[j] !== ',') return { error: 'CSV引号不匹配' }
      i = j + 1
    } else {
      const end = text.indexOf(',', i)
      const value = end < 0 ? text.slice(i) : text.slice(i, end)
      if (value.includes('"')) return { error: 'CSV引号不匹配' }
      fields.push(value)
      if (end < 0) return { fields }
      i = end + 1
    }
  }
}

async function* csvRows(file: string): AsyncGenerator<FeedEntry> {
  let header: string[] | null = null
  let pending: { text: string; line: number } | null = null
  let lastBytes = 0
  const fileKind = kindOfName(file)
  const entry = (text: string, line: number, bytes: number): FeedEntry | null => {
    if (text.length > MAX_RECORD) return { file, line, text, bytes, error: `记录过长（超过${MAX_RECORD}字符）` }
    const parsed = parseCsvRecord(text)
    if ('incomplete' in parsed) return null
    if ('error' in parsed) return { file, line, text, bytes, error: parsed.error }
    if (!header) {
      header = parsed.fields.map((f) => f.trim())
      return { file, line, text, bytes }
    }
    if (parsed.fields.length !== header.length) return { file, line, text, bytes, error: `CSV列数${parsed.fields.length}与表头${header.length}不符` }
    const value: Record<string, unknown> = {}
    header.forEach((name, n) => {
      if (parsed.fields[n] !== '') value[name] = parsed.fields[n]
    })
    if (value.kind === undefined && fileKind) value.kind = fileKind
    return { file, line, text, bytes, value }
  }
  for await (const { text, line, bytes } of lines(file)) {
    lastBytes = bytes
    if (!pending && !text.trim()) continue
    const start: { text: string; line: number } = pending ?? { text: '', line }
    const joined: string = pending ? `${pending.text}\n${text}` : text
    const got = entry(joined, start.line, bytes)
    if (got === null) {
      pending = { text: joined, line: start.line }
      continue
    }
    pending = null
    if (got.value || got.error) yield got
  }
  if (pending) yield { file, line: pending.line, text: pending.text.slice(0, MAX_RECORD), bytes: lastBytes, error: 'CSV引号未闭合' }
}

/** Every record of the files in order; a CSV file's header row is no record. */
export async function* readFeed(files: string[]): AsyncGenerator<FeedEntry> {
  let before = 0
  for (const file of files) {
    const csv = extname(file).toLowerCase() === '.csv'
    for await (const e of csv ? csvRows(file) : jsonLines(file)) yield { ...e, bytes: before + e.bytes }
    before += (await stat(file)).size
  }
}
