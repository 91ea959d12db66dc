/*
 * Updates go either to a redrawn bar or to throttled text lines, chosen once by whether the stream
 * is a terminal. Both give the rate as an average since the reporter was created, so time spent
 * before the first update lowers it.
 */
import cliProgress from 'cli-progress'
import type { ImportProgress } from './importer.js'

/*
 * Progress of a long import or export: a bar with rate and time left on a terminal, a plain
 * line every few seconds otherwise (logs, CI).
 */

export interface Progress {
  update(p: ImportProgress): void
  stop(): void
}

export function progressReporter(label: string, out: NodeJS.WriteStream = process.stderr, everyMs = 5000): Progress {
  if (out.isTTY) {
    const bar = new cliProgress.SingleBar(
      { format: `${label} [{bar}] {percentage}% | {records} records | {rate} records/s | ETA {eta_formatted}`, stream: out, hideCursor: true },
      cliProgress.Presets.shades_classic,
    )
    const started = Date.now()
    let begun = false
    return {
      update(p) {
        const rate = Math.round(p.records / Math.max((Date.now() - started) / 1000, 0.001))
        // The total is known only from the first update, so the bar starts here; an empty feed
        // gets a total of 1 instead of 0.
        if (!begun) {
          bar.start(Math.max(p.totalBytes, 1), 0, { records: 0, rate: 0 })
          begun = true
        }
        bar.update(p.bytes, { records: p.records, rate })
      },
      stop: () => bar.stop(),
    }
  }
  const started = Date.now()
  let last = 0
  let shown = -1
  return {
    update(p) {
      const now = Date.now()
      // An unchanged record count prints nothing. Otherwise reaching totalBytes skips the wait,
      // and last starting at 0 lets the first update print at once.
      if (p.records === shown || (now - last < everyMs && p.bytes < p.totalBytes)) return
      last = now
      shown = p.records
      const secs = (now - started) / 1000
      const pct = p.totalBytes ? Math.floor((p.bytes / p.totalBytes) * 100) : 100
      out.write(`${label}: ${p.records} records, ${pct}%, ${Math.round(p.records / Math.max(secs, 0.001))} records/s, ${secs.toFixed(0)} s\n`)
    },
    stop() {},
  }
}
