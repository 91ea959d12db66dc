#!/usr/bin/env node
// Runs the Capacitor command line in app/: `node scripts/cap.mjs sync`, `node scripts/cap.mjs add ios`,
// `node scripts/cap.mjs --web-dir <built app> sync` (another build than app/dist).
// The command line needs Node.js 22 while the project runs on 20, so it lives in a side folder
// under node_modules/.cache with a Node 22 binary of its own (from the npm registry), installed
// there on first use and never into the workspaces.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const app = join(root, 'app')
const side = join(root, 'node_modules/.cache/capacitor-cli')
const NODE_VERSION = '22.24.0'
// The command line goes with the core the app is built against.
const CLI_VERSION = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).dependencies['@capacitor/core']

const ownNodeFits = Number(process.versions.node.split('.')[0]) >= 22
const nodePackage = `node-${process.platform}-${process.arch}`

function installed(name, version) {
  const file = join(side, 'node_modules', name, 'package.json')
  return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).version === version
}

/** Installs what is missing or of another version into the side folder; returns the Node to run the command line with. */
export function ensureCli() {
  const wanted = { '@capacitor/cli': CLI_VERSION }
  if (!ownNodeFits) wanted[nodePackage] = NODE_VERSION
  if (!Object.entries(wanted).every(([name, version]) => installed(name, version))) {
    mkdirSync(side, { recursive: true })
    writeFileSync(join(side, 'package.json'), JSON.stringify({ name: 'capacitor-cli-side', private: true, dependencies: wanted }, null, 2) + '\n')
    console.log(
      `installing ${Object.entries(wanted)
        .map(([n, v]) => `${n}@${v}`)
        .join(', ')} into ${side}`,
    )
    const res = spawnSync('npm', ['install', '--prefix', side, '--no-audit', '--no-fund', '--no-package-lock', '--loglevel', 'error'], {
      stdio: 'inherit',
    })
    if (res.status !== 0) throw new Error('could not install the Capacitor command line')
  }
  return ownNodeFits ? process.execPath : join(side, 'node_modules', nodePackage, 'bin/node')
}

/**
 * Runs the command line in app/ with the given arguments; returns spawnSync's result. With
 * `webDir` the web build is taken from that folder instead of the config's: the command line
 * then runs in a scratch folder whose capacitor.config.json is the app's with that webDir and
 * the shells' paths (plugins still resolve from the project's node_modules above it).
 */
export function cap(args, opts = {}) {
  const node = ensureCli()
  const bin = join(side, 'node_modules/@capacitor/cli/bin/capacitor')
  let cwd = app
  if (opts.webDir) {
    cwd = join(root, 'node_modules/.cache/capacitor-run')
    rmSync(cwd, { recursive: true, force: true })
    mkdirSync(cwd, { recursive: true })
    const config = JSON.parse(readFileSync(join(app, 'capacitor.config.json'), 'utf8'))
    const scratch = {
      ...config,
      webDir: resolve(opts.webDir),
      android: { ...config.android, path: join(app, 'android') },
      ios: { ...config.ios, path: join(app, 'ios') },
    }
    writeFileSync(join(cwd, 'capacitor.config.json'), JSON.stringify(scratch, null, 2))
    copyFileSync(join(app, 'package.json'), join(cwd, 'package.json'))
  }
  return spawnSync(node, [bin, ...args], {
    cwd,
    stdio: opts.stdio ?? 'inherit',
    encoding: 'utf8',
    // Never stop at the telemetry question in a script.
    env: { ...process.env, CI: process.env.CI ?? '1', ...opts.env },
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  let webDir
  const at = args.indexOf('--web-dir')
  if (at >= 0) [, webDir] = args.splice(at, 2)
  const res = cap(args, { webDir })
  process.exit(res.status ?? 1)
}
