// A reader of the SQLite file on its own thread: runs the statements it is sent (kept prepared)
// and answers their rows. Plain JavaScript, so that it starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const kept = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (kept.size >= 100) kept.delete(kept.keys().next().value)
      kept.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
