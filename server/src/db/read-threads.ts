import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

/*
 * Reads off the event loop, for SQLite: better-sqlite3 runs a statement on the thread that
 * calls it, so every request would wait behind the others' reads. A few worker threads each
 * hold a read-only connection to the same file (WAL lets them read beside the writer) and run
 * the statements sent to them; a read sees what was committed before it started, as any
 * connection's does. Used for the hot reads by id (listing cards, favourite ids).
 */

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

export class ReadThreads {
  private readonly workers: Array<{ worker: Worker; pending: Map<number, Pending> }> = []
  private next = 0
  private seq = 0
  private closed = false

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.workers.push(this.spawn())
  }

  private spawn(): { worker: Worker; pending: Map<number, Pending> } {
    // The worker is plain JavaScript: no loader is needed, whatever runs the server.
    const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file: this.file }, execArgv: [] })
    const entry = { worker, pending: new Map<number, Pending>() }
    worker.on('message', (msg: { id: number; rows?: unknown[]; error?: string }) => {
      const p = entry.pending.get(msg.id)
      if (!p) return
      entry.pending.delete(msg.id)
      if (!entry.pending.size) worker.unref()
      if (msg.error !== undefined) p.reject(new Error(msg.error))
      else p.resolve(msg.rows!)
    })
    const fail = (err: Error) => {
      for (const p of entry.pending.values()) p.reject(err)
      entry.pending.clear()
      const at = this.workers.indexOf(entry)
      if (!this.closed && at >= 0) this.workers[at] = this.spawn()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`read thread exited (${code})`)))
    worker.unref()
    return entry
  }

  /** Rows of a statement, read on the least busy thread. */
  all<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    let entry = this.workers[this.next]
    for (const w of this.workers) if (w.pending.size < entry.pending.size) entry = w
    this.next = (this.next + 1) % this.workers.length
    const id = ++this.seq
    return new Promise<R[]>((resolve, reject) => {
      // A thread with reads under way keeps the process alive; an idle one does not.
      if (!entry.pending.size) entry.worker.ref()
      entry.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      entry.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.workers.map((w) => w.worker.terminate()))
  }
}

/**
 * Whether the event loop has lately been busier than `threshold` (its utilisation, sampled at
 * most every 100 ms). A hop to a reader thread and back costs a few tenths of a millisecond of
 * waiting, which only pays when the loop has other requests to serve meanwhile.
 */
export function loopBusier(threshold: number): () => boolean {
  let last = performance.eventLoopUtilization()
  let at = performance.now()
  let busy = threshold <= 0
  return () => {
    if (threshold <= 0) return true
    const now = performance.now()
    if (now - at >= 100) {
      const current = performance.eventLoopUtilization()
      busy = performance.eventLoopUtilization(current, last).utilization > threshold
      last = current
      at = now
    }
    return busy
  }
}
