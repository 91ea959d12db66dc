import { readFileSync } from 'node:fs'
import { SignJWT, importPKCS8, type CryptoKey } from 'jose'
import { targetData, type PushDevice, type PushMessage, type PushOutcome, type PushSender } from './sender.js'

/*
 * Firebase Cloud Messaging, HTTP v1 API. The service account signs a JWT (RS256) that its
 * token URI exchanges for an OAuth access token; the token is kept until shortly before it
 * expires. Sends answering 429 or 5xx are tried again after the time the provider asks for
 * (Retry-After) or a growing pause; a token the provider no longer knows (404, UNREGISTERED)
 * is reported so that its device record goes.
 */

export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
export const FCM_BASE_URL = 'https://fcm.googleapis.com'

/** Reads and checks a service-account JSON file. */
export function readServiceAccount(path: string): ServiceAccount {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof json[field] !== 'string' || !json[field]) throw new Error(`the FCM service account ${path} lacks "${field}"`)
  }
  return json as ServiceAccount
}

export interface FcmOptions {
  /** where the send endpoint lives (`/v1/projects/<id>/messages:send` below it) */
  baseUrl?: string
  /** tries of one request, the first included */
  attempts?: number
  /** the first pause between tries, doubled after each */
  backoffMs?: number
  /** the longest pause honoured; a provider asking for more ends the tries */
  maxWaitMs?: number
  /** how long one request may take before it counts as failed */
  timeoutMs?: number
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

/** A request that failed for good, with the provider's status. */
export class FcmError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'FcmError'
  }
}

/** Retry-After as milliseconds: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (!header) return null
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isFinite(at) ? Math.max(0, at - now) : null
}

const retryable = (status: number) => status === 429 || status >= 500

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> }
}

export class FcmSender implements PushSender {
  private readonly sendUrl: string
  private readonly attempts: number
  private readonly backoffMs: number
  private readonly maxWaitMs: number
  private readonly timeoutMs: number
  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>
  private key: Promise<CryptoKey> | null = null
  private token: { value: string; until: number } | null = null
  private pending: Promise<string> | null = null

  constructor(
    private readonly account: ServiceAccount,
    opts: FcmOptions = {},
  ) {
    const base = (opts.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '')
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`
    this.attempts = opts.attempts ?? 4
    this.backoffMs = opts.backoffMs ?? 500
    this.maxWaitMs = opts.maxWaitMs ?? 60_000
    this.timeoutMs = opts.timeoutMs ?? 10_000
    this.now = opts.now ?? Date.now
    this.sleep = opts.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  }

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    const payload = JSON.stringify({
      message: {
        token: device.token,
        notification: { title: message.title, body: message.body },
        data: targetData(message.target),
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    })
    let renewed = false
    for (;;) {
      const bearer = await this.accessToken()
      const res = await this.withRetries(() =>
        fetch(this.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: payload,
          signal: AbortSignal.timeout(this.timeoutMs),
        }),
      )
      if (res.ok) {
        await res.body?.cancel()
        return 'sent'
      }
      const body = (await res.json().catch(() => ({}))) as FcmErrorBody
      const codes = (body.error?.details ?? []).map((d) => d.errorCode)
      if (res.status === 404 || codes.includes('UNREGISTERED')) return 'unregistered'
      // The access token was revoked or has expired early: one more try with a new one.
      if (res.status === 401 && !renewed) {
        renewed = true
        this.token = null
        continue
      }
      throw new FcmError(res.status, `FCM send answered ${res.status} ${body.error?.status ?? ''}`.trim())
    }
  }

  /** The cached access token, or a new one; simultaneous callers share one request. */
  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return Promise.resolve(this.token.value)
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  private async fetchToken(): Promise<string> {
    this.key ??= importPKCS8(this.account.private_key, 'RS256')
    const issued = Math.floor(this.now() / 1000)
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 3600)
      .sign(await this.key)
    const res = await this.withRetries(() =>
      fetch(this.account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      }),
    )
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number }
    if (!res.ok || !body.access_token) throw new FcmError(res.status, `FCM token request answered ${res.status}`)
    // Renewed a minute early, so that no send goes out with a token about to lapse.
    const lifetime = Math.max(0, (Number(body.expires_in) || 3600) - 60) * 1000
    this.token = { value: body.access_token, until: this.now() + lifetime }
    return body.access_token
  }

  /** Tries a request again on 429 and 5xx (and on a network failure), pausing as asked. */
  private async withRetries(request: () => Promise<Response>): Promise<Response> {
    for (let attempt = 1; ; attempt++) {
      let res: Response
      try {
        res = await request()
      } catch (err) {
        if (attempt >= this.attempts) throw err
        await this.sleep(this.backoffMs * 2 ** (attempt - 1))
        continue
      }
      if (!retryable(res.status) || attempt >= this.attempts) return res
      const wait = retryAfterMs(res.headers.get('retry-after'), this.now()) ?? this.backoffMs * 2 ** (attempt - 1)
      if (wait > this.maxWaitMs) return res
      await res.body?.cancel()
      await this.sleep(wait)
    }
  }
}
