#!/usr/bin/env node
// The one test command: format and lint checks, type checks, unit and component tests, server
// integration tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), then browser journeys.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'node_modules/.cache/tervane-test')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
const failures = []

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env } })
  if (res.status !== 0) failures.push(label)
  return res.status === 0
}

function vitest(label, cwd, extra = []) {
  const file = join(out, `${label.replace(/\W+/g, '-')}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`, ...extra], { cwd })
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  } else if (!ok) {
    failed += 1
  }
  return ok
}

// Steps, not tests: a failure fails the run but counts nothing.
run('format: prettier --check', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])
run('lint: eslint', 'npx', ['eslint', '--max-warnings', '0', '.'])
run('type check: contracts', 'npx', ['tsc', '--noEmit', '-p', 'contracts'])
run('type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server'])
run('type check: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app'])
vitest('app unit and component tests', join(root, 'app'))
vitest('build script tests', join(root, 'app'), ['--config', 'scripts/vitest.config.ts'])
if (!process.env.TEST_DATABASE_URL) {
  if (process.env.CI) {
    console.log('TEST_DATABASE_URL is not set: CI must run the database tests on PostgreSQL too')
    failures.push('PostgreSQL missing')
  } else {
    console.log('\nPostgreSQL runs skipped: set TEST_DATABASE_URL=postgres://… to run every database test on PostgreSQL as well')
  }
}
vitest('server integration tests', join(root, 'server'))
// The journeys get a build of their own, so a build running beside them cannot swap chunks under them.
const dist = join(out, 'dist')
if (
  run('map assets', 'npx', ['tsx', 'scripts/geo-assets.ts']) &&
  run('app build', 'node', ['scripts/build.mjs', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: join(root, 'app') })
) {
  process.env.TERVANE_APP_DIST = dist
  vitest('browser journeys', join(root, 'app'), ['--config', 'vitest.e2e.config.ts'])
  // The Capacitor sync with this build (its command line is installed on first use), then the shells checked against the config.
  run('native shells', 'node', ['scripts/native-shells.mjs', dist])
}

console.log('')
if (failures.length) console.log(`failed steps: ${failures.join('; ')}`)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failures.length || failed ? 1 : 0)
