#!/usr/bin/env node
// The native shells' check: `node scripts/native-shells.mjs [built app]` runs the Capacitor sync
// against the built app (app/dist by default), then checks that the shells agree with
// capacitor.config.json and the app's plugins, and that the sync left nothing committed changed.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { cap } from './cap.mjs'

const root = new URL('..', import.meta.url).pathname
const webDir = process.argv[2]

const sync = cap(['sync'], webDir ? { webDir } : {})
if (sync.status !== 0) {
  console.log('native shells: the Capacitor sync failed')
  process.exit(1)
}
const check = spawnSync('npx', ['tsx', join(root, 'app/scripts/native-check.ts')], { cwd: root, stdio: 'inherit' })
const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], { cwd: root, encoding: 'utf8' })
const stale = status.status === 0 ? status.stdout.trim() : `git status failed: ${status.stderr}`
if (stale) console.log(`native shells: the sync changed committed files (run the sync and commit them):\n${stale}`)
process.exit(check.status === 0 && !stale ? 0 : 1)
