import type { Db } from '../db/dialect.js'
import { ChangeCursor, ChangeLog, KEEP_MS } from './change-log.js'
import type { ListingRepository } from './listings.js'
import { buildIndex, syncListings, type ListingSearchIndex } from './search-index/index.js'

/*
 * The search index of this server instance, kept in step with the database:
 *
 * - built at start in the background; until it is built (`current` null) searches go to SQL,
 *   never to a half-built index;
 * - a change this instance commits reaches it through `listings.changed(ids)`, before the
 *   changing request answers;
 * - changes of other instances (or of any other writer) through the change log, read every
 *   `pollMs`; the log position is taken before a build starts, so what commits during the
 *   build is replayed before the index serves.
 *
 * Reading rows and putting them in happen one change at a time (`exclusive`), so that an
 * older read can never land after a newer one.
 */

export interface LiveIndexOptions {
  /** how often the change log is read; 0: only this instance's own changes are followed */
  pollMs: number
  /** told of failures of the build or of a read of the log */
  onError?: (err: unknown, what: string) => void
}

export interface BuildReport {
  listings: number
  ms: number
}

/** Prunes of the log run this often, from every instance (deleting twice does no harm). */
const PRUNE_EVERY_MS = 60_000
/** A failed build is tried again after this long. */
const RETRY_MS = 30_000

export class LiveSearchIndex {
  /** the index searches read; null until the first build is done */
  current: ListingSearchIndex | null = null
  private cursor: ChangeCursor | null = null
  private readonly log: ChangeLog
  private queue: Promise<unknown> = Promise.resolve()
  private timer: NodeJS.Timeout | null = null
  private readonly abort = new AbortController()
  private building: Promise<BuildReport> | null = null
  private reading: Promise<void> | null = null
  private lastRead = 0
  private lastPrune = 0
  private stopListening: () => void

  constructor(
    private readonly db: Db,
    private readonly listings: ListingRepository,
    private readonly opts: LiveIndexOptions,
  ) {
    this.log = new ChangeLog(db)
    this.stopListening = listings.onChange((ids) =>
      this.exclusive(() => (this.current ? syncListings(this.db, this.current, ids) : Promise.resolve())),
    )
  }

  get ready(): boolean {
    return this.current !== null
  }

  /** Starts the first build (once) and the reading of the log; resolves when the index serves. */
  start(): Promise<BuildReport> {
    if (!this.building) {
      this.building = this.build()
      this.building.then(
        () => this.follow(),
        (err) => {
          if (this.abort.signal.aborted) return
          this.opts.onError?.(err, 'search index build')
          // SQL answers meanwhile; try again in a while.
          setTimeout(() => {
            this.building = null
            if (!this.abort.signal.aborted) void this.start().catch(() => {})
          }, RETRY_MS).unref()
        },
      )
    }
    return this.building
  }

  /** Stops reading the log and any build under way; searches go on from the last index. */
  async stop(): Promise<void> {
    this.stopListening()
    this.abort.abort()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await Promise.allSettled([this.building, this.queue])
  }

  /** Reads the log now (the interval, and tests): the changes of others since the last read. */
  async catchUp(): Promise<void> {
    // One read at a time; a caller arriving during one waits for it and reads again.
    while (this.reading) await this.reading.catch(() => {})
    this.reading = this.readLog()
    try {
      await this.reading
    } finally {
      this.reading = null
    }
  }

  private async readLog(): Promise<void> {
    if (!this.cursor || this.abort.signal.aborted) return
    if (this.lastRead && Date.now() - this.lastRead > KEEP_MS / 2) {
      // Away for so long that the log may have been pruned past us: build afresh.
      this.lastRead = Date.now()
      void this.build().catch((err) => this.opts.onError?.(err, 'search index rebuild'))
      return
    }
    const ids = await this.exclusive(() => this.log.read(this.cursor!))
    this.lastRead = Date.now()
    // Through the notifier: the index syncs, and caches in front of it are dropped.
    if (ids.length) await this.listings.changed(ids)
    if (Date.now() - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = Date.now()
      await this.log.prune()
    }
  }

  private async build(): Promise<BuildReport> {
    const started = Date.now()
    const cursor = await this.log.position()
    const index = await buildIndex(this.db, { signal: this.abort.signal })
    await this.exclusive(async () => {
      // What committed while the index was read, then it serves.
      await syncListings(this.db, index, await this.log.read(cursor))
      this.current = index
      this.cursor = cursor
      this.lastRead = Date.now()
    })
    return { listings: index.size, ms: Date.now() - started }
  }

  private follow(): void {
    if (this.opts.pollMs <= 0 || this.abort.signal.aborted) return
    this.timer = setInterval(() => {
      this.catchUp().catch((err) => this.opts.onError?.(err, 'listing change log read'))
    }, this.opts.pollMs)
    this.timer.unref()
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn)
    this.queue = run.catch(() => {})
    return run
  }
}
