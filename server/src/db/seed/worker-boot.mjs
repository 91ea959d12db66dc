// A seed worker's first code: loads its TypeScript through tsx, whether or not the process
// that started it runs under tsx (tests do not).
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData.entry, import.meta.url)
