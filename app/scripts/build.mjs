#!/usr/bin/env node
// The app's one build: the browser build, then the server-render bundle (src/entry-server.ts)
// into its `server/` folder, which the server loads to render the first screens.
// Takes Vite's `--outDir <dir>`, `--emptyOutDir` and `--logLevel <level>`.
import { build } from 'vite'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const outDir = resolve(root, option('--outDir') ?? 'dist')
const logLevel = option('--logLevel') ?? 'info'
const known = new Set(['--outDir', '--logLevel', '--emptyOutDir'])
const unknown = args.filter((a, i) => a.startsWith('--') && !known.has(a) && !known.has(args[i - 1]))
if (unknown.length) {
  console.error(`build: unknown option ${unknown.join(' ')} (takes --outDir, --emptyOutDir, --logLevel)`)
  process.exit(2)
}

// Like `vite build`, the default folder is emptied; another one only when asked.
await build({ root, logLevel, build: { outDir, emptyOutDir: args.includes('--emptyOutDir') || !option('--outDir') ? true : undefined } })
await build({ root, logLevel, build: { ssr: 'src/entry-server.ts', outDir: join(outDir, 'server'), emptyOutDir: true, copyPublicDir: false } })
