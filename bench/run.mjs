#!/usr/bin/env node
// Runs every benchmark script under bench/ one after another. Each prints figures measured
// side by side in one run, as ratios against its baseline; nothing here asserts.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = new URL('.', import.meta.url).pathname
const only = process.argv.slice(2)
const scripts = readdirSync(dir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

for (const file of scripts) {
  console.log(`\n### ${file}`)
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join(dir, file)] : [join(dir, file)]
  const res = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: join(dir, '..') })
  if (res.status !== 0) console.log(`(${file} exited with ${res.status})`)
}
