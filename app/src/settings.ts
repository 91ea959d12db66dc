/** Fixed settings of the app, compiled in. Screens and services read them, nothing changes them. */

function resolveBaseUrl(): string {
  const configured = (import.meta.env.VITE_BASE_URL as string | undefined)?.trim()
  let base = configured || ''
  if (!base && typeof window !== 'undefined' && /^https?:/.test(window.location.origin)) {
    base = window.location.origin
  }
  // Tests and native shells without a configured backend still need an absolute address.
  if (!base) base = 'http://localhost'
  return base.endsWith('/') ? base : base + '/'
}

/** Backend base address; absolute and ending with "/". Endpoint paths are appended as they are. */
export const BASE_URL = resolveBaseUrl()

/** Sent with every request in the `appversion` header. */
export const APP_VERSION = '1.0.72'

/** The installed package as the update check sees it. */
export const PACKAGE_VERSION_NAME = '1.0.110'
export const PACKAGE_VERSION_CODE = 110

/** Build stage; in "dev" the store logs every state change. */
export const PROCESS: 'dev' | 'prod' = 'dev'

/** City that is current after every start. */
export const DEFAULT_CITY_ID = '43d13d90-6e30-4473-912f-039478fbdd95'

export const USER_AGREEMENT_URL = BASE_URL + 'outside/clientapi/agreement/user'
export const PRIVACY_POLICY_URL = BASE_URL + 'outside/clientapi/agreement/privacy'

/** Where the update check asks for the latest release. */
export const UPDATE_LATEST_PATH = '/outside/clientapi/update/latest'

/**
 * The public web origin shared links point at (VITE_PUBLIC_WEB_ORIGIN, e.g.
 * https://fang.example.com); empty when not set: the web build then shares its own origin and a
 * native build the backend's.
 */
export const PUBLIC_WEB_ORIGIN = ((import.meta.env.VITE_PUBLIC_WEB_ORIGIN as string | undefined) ?? '').trim().replace(/\/+$/, '')

/** Pictures of shared cards; shareContent picks one of the first two. */
export const SHARE_PICTURES: readonly string[] = [BASE_URL + 'static/share/1.png', BASE_URL + 'static/share/2.png', BASE_URL + 'static/share/3.png']

/**
 * Hosts the web page screen may open (besides the backend's own origin).
 * VITE_WEB_ALLOW_LIST adds hosts, comma-separated.
 */
export const WEB_ALLOW_LIST: readonly string[] = [
  ...((import.meta.env.VITE_WEB_ALLOW_LIST as string | undefined) ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean),
]

/** HTTP request, socket connect, upload and download time-outs. */
export const NETWORK_TIMEOUT = 60000

export const ENTRY_PAGE = 'pages/index/index'

/** Accent colour of the app (confirm buttons of dialogs); its value is `--tv-accent` in styles/base.css. */
export const ACCENT_COLOR = 'var(--tv-accent)'
/** The accent for text on white (and behind white text): 4.5:1. */
export const ACCENT_TEXT_COLOR = 'var(--tv-accent-strong)'

/**
 * Whether this build's Android shell has its Firebase file (android/app/google-services.json,
 * looked for by the build, or VITE_PUSH_ANDROID=1/0): without it push registration is skipped.
 */
export const ANDROID_PUSH_READY = (import.meta.env.VITE_PUSH_ANDROID as string | undefined) === '1'
