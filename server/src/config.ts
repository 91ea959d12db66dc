import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Config {
  port: number
  host: string
  /** `sqlite:<path>`, a bare file path, `:memory:` or `postgres://…` */
  databaseUrl: string
  dataDir: string
  jwtSecret: string
  /** access token lifetime in seconds */
  accessTokenTtl: number
  /** refresh token lifetime in seconds */
  refreshTokenTtl: number
  sms: 'outbox'
  /** who delivers pushes: the development outbox, FCM, or nobody */
  push: PushMode
  /** `TERVANE_FCM_SERVICE_ACCOUNT`: path of the service-account JSON file, with push 'fcm' */
  fcmServiceAccount: string
  /** where FCM's send endpoint lives; a local stand-in in tests */
  fcmBaseUrl: string
  demo: boolean
  /** listings of each kind the demo market gets on first start */
  seedListings: number
  appDist: string
  /** pino level; the terminal shows only warnings and errors unless raised */
  logLevel: string
  /** 'text': one short line per entry for a person at a terminal; 'json': pino's lines for collectors */
  logFormat: LogFormat
  /** password of the demo account, created only in demo mode outside production */
  demoPassword: string
  corsOrigins: string[]
  /** scrypt cost; lowered only by tests */
  scryptN: number
  /**
   * Which peers may name the client in X-Forwarded-For: false (none), a hop count (that many
   * proxies in front of the server), or the proxies' addresses and CIDR ranges.
   */
  trustProxy: TrustProxy
  /** NODE_ENV=production: developer views stay closed whatever else is set */
  production: boolean
  /** per-IP and per-phone limits on sign-in and SMS code routes; off only for benchmarks */
  rateLimit: boolean
  /** the review-mode flag the app asks for at start-up (1 = on) */
  reviewMode: number
  /** the newest app release the update check offers */
  release: { versionCode: number; versionName: string; url: string; note: string }
  /** how long public search answers may be served from memory; 0 turns the cache off */
  searchCacheSeconds: number
  /**
   * How often (ms) the search index reads the listing change log for changes made by other
   * server instances on the same database; 0: only this instance's own changes are followed.
   */
  changePollMs: number
  /** SQLite: threads that read listing cards and favourites off the event loop; 0: none */
  readThreads: number
  /** pictures one user may upload per day (China time) */
  uploadsPerDay: number
  /** `TERVANE_SSR`: the home tab and listing details rendered on the server (on unless off) */
  ssr: boolean
  /**
   * `TERVANE_PUBLIC_ORIGIN`: the origin links to our pages use (canonical and link-preview
   * addresses), e.g. https://fang.example.com; empty: the request's own (its Host header).
   */
  publicOrigin: string
}

export type TrustProxy = false | number | string[]

export type LogFormat = 'text' | 'json'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * `TERVANE_LOG_FORMAT` and `LOG_LEVEL`. A terminal gets short text lines and only warnings and
 * errors; production keeps pino's JSON at info, one line per request, for log collectors.
 */
export function parseLogging(env: NodeJS.ProcessEnv): { logFormat: LogFormat; logLevel: string } {
  const format = (env.TERVANE_LOG_FORMAT ?? '').trim().toLowerCase() || (env.NODE_ENV === 'production' ? 'json' : 'text')
  if (format !== 'text' && format !== 'json') throw new Error(`TERVANE_LOG_FORMAT must be text or json; got "${env.TERVANE_LOG_FORMAT}"`)
  const level = (env.LOG_LEVEL ?? '').trim().toLowerCase() || (format === 'json' ? 'info' : 'warn')
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${env.LOG_LEVEL}"`)
  return { logFormat: format, logLevel: level }
}

/** The demo account's password when `TERVANE_DEMO_PASSWORD` is not set. */
export const DEMO_PASSWORD = 'demo1234'

// Names proxy-addr knows besides literal addresses.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * `TERVANE_TRUST_PROXY`: off, a hop count, or a comma-separated list of proxy addresses.
 * Trusting every peer would let any client name itself 127.0.0.1, so "on"/"true" are refused
 * rather than guessed at; `1` means one proxy in front, as Fastify reads a number.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (!text || /^(0|off|false|no)$/i.test(text)) return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const bad = entries.filter((e) => !proxyEntry(e))
  if (bad.length || !entries.length) {
    throw new Error(`TERVANE_TRUST_PROXY must be off, the number of proxies in front of the server, or their addresses/CIDRs; got "${text}"`)
  }
  return entries
}

/** The origins of the native shells' web views: iOS, Android, and Android with the http scheme. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/**
 * `TERVANE_CORS_ORIGINS`: comma-separated origins (`scheme://host[:port]`); `native` stands for
 * the native shells' origins. A wildcard is refused: callers are named, never "anyone".
 */
export function parseCorsOrigins(value: string | undefined): string[] {
  const out = new Set<string>()
  for (const raw of (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    if (raw.toLowerCase() === 'native') {
      NATIVE_ORIGINS.forEach((o) => out.add(o))
      continue
    }
    const origin = raw.replace(/\/$/, '')
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(origin)) {
      throw new Error(`TERVANE_CORS_ORIGINS takes origins such as https://app.example.com, or "native"; got "${raw}"`)
    }
    out.add(origin)
  }
  return [...out]
}

/** `TERVANE_PUBLIC_ORIGIN`: one http(s) origin without a path, or nothing. */
export function parsePublicOrigin(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/$/, '')
  if (!text) return ''
  if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(text)) {
    throw new Error(`TERVANE_PUBLIC_ORIGIN takes an origin such as https://fang.example.com; got "${value}"`)
  }
  return text.toLowerCase()
}

export type PushMode = 'outbox' | 'fcm' | 'off'

/**
 * `TERVANE_PUSH`: `outbox` (the default in demo mode), `fcm` (needs the service-account file
 * in `TERVANE_FCM_SERVICE_ACCOUNT`) or `off` (the default otherwise).
 */
export function parsePush(env: NodeJS.ProcessEnv, demo: boolean): Pick<Config, 'push' | 'fcmServiceAccount' | 'fcmBaseUrl'> {
  const mode = (env.TERVANE_PUSH ?? '').trim().toLowerCase() || (demo ? 'outbox' : 'off')
  if (mode !== 'outbox' && mode !== 'fcm' && mode !== 'off') throw new Error(`TERVANE_PUSH must be outbox, fcm or off; got "${env.TERVANE_PUSH}"`)
  const account = (env.TERVANE_FCM_SERVICE_ACCOUNT ?? '').trim()
  if (mode === 'fcm' && !account) throw new Error('TERVANE_PUSH=fcm needs TERVANE_FCM_SERVICE_ACCOUNT, the path of the service-account JSON file')
  return {
    push: mode,
    fcmServiceAccount: account && resolve(account),
    fcmBaseUrl: (env.TERVANE_FCM_BASE_URL ?? '').trim() || 'https://fcm.googleapis.com',
  }
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase())
}

/** A missing secret in demo mode is made once and kept owner-only in the data folder. */
function demoSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret, { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.TERVANE_DATA_DIR ?? join(repoRoot, 'data'))
  const demo = bool(env.TERVANE_DEMO, env.NODE_ENV !== 'production')
  let jwtSecret = env.TERVANE_JWT_SECRET ?? ''
  if (!jwtSecret) {
    if (!demo) throw new Error('TERVANE_JWT_SECRET must be set when demo mode is off')
    jwtSecret = demoSecret(dataDir)
  }
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL ?? `sqlite:${join(dataDir, 'tervane.db')}`,
    dataDir,
    jwtSecret,
    accessTokenTtl: Number(env.TERVANE_ACCESS_TTL ?? 900),
    refreshTokenTtl: Number(env.TERVANE_REFRESH_TTL ?? 30 * 24 * 3600),
    sms: 'outbox',
    ...parsePush(env, demo),
    demo,
    seedListings: Number(env.TERVANE_SEED_LISTINGS ?? 3000),
    appDist: resolve(env.TERVANE_APP_DIST ?? join(repoRoot, 'app/dist')),
    ...parseLogging(env),
    demoPassword: env.TERVANE_DEMO_PASSWORD || DEMO_PASSWORD,
    corsOrigins: parseCorsOrigins(env.TERVANE_CORS_ORIGINS),
    scryptN: Number(env.TERVANE_SCRYPT_N ?? 2 ** 17),
    trustProxy: parseTrustProxy(env.TERVANE_TRUST_PROXY),
    production: env.NODE_ENV === 'production',
    rateLimit: bool(env.TERVANE_RATE_LIMIT, true),
    reviewMode: bool(env.TERVANE_REVIEW_MODE, false) ? 1 : 0,
    release: {
      versionCode: Number(env.TERVANE_RELEASE_CODE ?? 110),
      versionName: env.TERVANE_RELEASE_NAME ?? '1.0.110',
      url: env.TERVANE_RELEASE_URL ?? '',
      note: env.TERVANE_RELEASE_NOTE ?? '修复已知问题，提升使用体验。',
    },
    searchCacheSeconds: Number(env.TERVANE_SEARCH_CACHE_SECONDS ?? 30),
    changePollMs: Number(env.TERVANE_CHANGE_POLL_MS ?? 250),
    readThreads: Number(env.TERVANE_READ_THREADS ?? 2),
    uploadsPerDay: Number(env.TERVANE_UPLOADS_PER_DAY ?? 200),
    ssr: bool(env.TERVANE_SSR, true),
    publicOrigin: parsePublicOrigin(env.TERVANE_PUBLIC_ORIGIN),
  }
}
