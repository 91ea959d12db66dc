/*
 * Runs the real sender over HTTP against a local server, first on its own and then inside an app
 * whose settings choose FCM. The shared stand object joins both sides: a test puts answers into
 * its script, and afterwards reads which access tokens were issued and which messages arrived. The
 * file-level hook starts the server and fills in account before the hooks of the suites run, which
 * the second suite needs when it writes the account to disk. Time and pauses are injected into the
 * senders built here, so back-off is recorded, not waited for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { decodeJwt, importSPKI, jwtVerify } from 'jose'
import { FcmError, FcmSender, retryAfterMs, type ServiceAccount } from '../../src/push/fcm.js'
import type { PushMessage } from '../../src/push/sender.js'
import { build, dialects, type TestContext } from '../helper.js'
import { bearer, signedIn } from '../account/support.js'

/*
 * A stand-in for Google's token endpoint and FCM's send endpoint on 127.0.0.1. The token
 * endpoint checks the signed assertion against the service account's public key; the send
 * endpoint checks the access token and answers what the test scripted, then 200.
 */

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
})

/**
 * One entry answers one accepted send. With hang set the request gets no answer at all, and the
 * status is not used.
 */
type Scripted = { status: number; headers?: Record<string, string>; body?: object; hang?: boolean }
/**
 * The errorCode in details is what names the lost token. The stand's plain 404 for unknown paths
 * has the same status but no such detail.
 */
const UNREGISTERED: Scripted = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
}

/**
 * Tokens are listed in the order issued, and a token put in revoked is refused from then on. Only
 * messages sent with an accepted token reach sends, and script is used up from the front.
 */
const stand = {
  server: null as Server | null,
  base: '',
  tokensIssued: [] as string[],
  revoked: new Set<string>(),
  sends: [] as Array<{ auth: string; body: any }>,
  script: [] as Scripted[],
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => resolve(text))
  })

/**
 * Set in the hook below, since token_uri contains the port, which is known only once the server
 * listens.
 */
let account: ServiceAccount

beforeAll(async () => {
  const key = await importSPKI(publicKey, 'RS256')
  stand.server = createServer(async (req, res) => {
    const text = await readBody(req)
    const answer = (status: number, body: object, headers: Record<string, string> = {}) => {
      // The scripted headers are spread last, which is how a Retry-After gets into an answer.
      res.writeHead(status, { 'content-type': 'application/json', ...headers })
      res.end(JSON.stringify(body))
    }
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text)
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(400, { error: 'unsupported_grant_type' })
      try {
        // The sender's clock is the test's: judge the times against its own issue time.
        const claims = decodeJwt(form.get('assertion') ?? '')
        // Throws on a wrong signature, issuer or audience, and the catch turns that into a 400.
        // The issue time is in seconds and Date takes milliseconds, hence the factor of 1000.
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', key, {
          issuer: account.client_email,
          audience: account.token_uri,
          currentDate: new Date(Number(claims.iat) * 1000),
        })
        if (protectedHeader.alg !== 'RS256' || payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope')
        // The lifetime must be one hour to the second: an assertion issued at 1000 has to expire
        // at 4600.
        if (Number(payload.exp) - Number(payload.iat) !== 3600) throw new Error('lifetime')
      } catch {
        return answer(400, { error: 'invalid_grant' })
      }
      // Numbered by position, so tokens within one test differ and a test can tell which one a
      // send used.
      const token = `ya29.stand-in-${stand.tokensIssued.length + 1}`
      stand.tokensIssued.push(token)
      return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' })
    }
    if (req.method === 'POST' && req.url === '/v1/projects/tervane-test/messages:send') {
      const auth = (req.headers.authorization ?? '').replace(/^Bearer /, '')
      // Returns before anything is recorded: a refused token adds nothing to sends and uses up no
      // scripted answer.
      if (!stand.tokensIssued.includes(auth) || stand.revoked.has(auth)) return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } })
      stand.sends.push({ auth, body: JSON.parse(text) })
      // An empty script gives undefined and falls through to the 200, so tests script only the
      // failures.
      const next = stand.script.shift()
      if (next?.hang) return // no answer: the sender's time limit ends the request
      if (next) return answer(next.status, next.body ?? { error: { code: next.status } }, next.headers)
      return answer(200, { name: `projects/tervane-test/messages/${stand.sends.length}` })
    }
    answer(404, { error: { code: 404, status: 'NOT_FOUND' } })
  })
  // Port 0 lets the system pick a free one. The address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => stand.server!.listen(0, '127.0.0.1', resolve))
  stand.base = `http://127.0.0.1:${(stand.server!.address() as AddressInfo).port}`
  account = {
    project_id: 'tervane-test',
    client_email: 'push@tervane-test.iam.gserviceaccount.com',
    private_key: privateKey,
    token_uri: `${stand.base}/token`,
  }
})
afterAll(() => new Promise<void>((resolve) => stand.server!.close(() => resolve())))
// Since the issued tokens are forgotten too, a sender kept from an earlier test would be answered
// 401 on its cached token. That is why tests call sender() for a new one.
beforeEach(() => {
  stand.tokensIssued = []
  stand.revoked.clear()
  stand.sends = []
  stand.script = []
})

const message: PushMessage = {
  title: '有1套新房源符合您的买房选房卡',
  body: '光谷星河公馆 3室2厅 120㎡',
  target: { page: 'listing', id: 's1', resourceTypeEnum: 1 },
}
const device = { userId: 'u1', token: 'device-token-1', platform: 'android' }

/**
 * The clock object is handed out so that a test can move time by changing now. Pauses end at once
 * and leave their length in waits, whereas the 200 ms limit on an unanswered request passes in
 * real time.
 */
function sender() {
  const clock = { now: Date.parse('2026-12-20T04:00:00Z') }
  const waits: number[] = []
  const fcm = new FcmSender(account, { baseUrl: stand.base, now: () => clock.now, sleep: async (ms) => void waits.push(ms), timeoutMs: 200 })
  return { fcm, clock, waits }
}

describe('FCM sender against a stand-in', () => {
  it('sends a notification with its target as data, reusing the access token until it expires', async () => {
    const { fcm, clock } = sender()
    expect(await fcm.send(device, message)).toBe('sent')
    expect(await fcm.send({ ...device, token: 'device-token-2' }, message)).toBe('sent')
    expect(stand.tokensIssued).toHaveLength(1)
    // The numeric resourceTypeEnum arrives as the string '1', because FCM accepts only strings as
    // data values.
    expect(stand.sends[0].body).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: message.title, body: message.body },
        data: { page: 'listing', id: 's1', resourceTypeEnum: '1' },
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    })

    // Tokens are issued for 3599 seconds, so 3600 seconds later the cached one has run out and the
    // third send must fetch another.
    clock.now += 3600 * 1000
    expect(await fcm.send(device, message)).toBe('sent')
    expect(stand.tokensIssued).toHaveLength(2)
    expect(stand.sends.map((s) => s.auth)).toEqual([stand.tokensIssued[0], stand.tokensIssued[0], stand.tokensIssued[1]])
  })

  // The last column lists the pauses in milliseconds. A Retry-After of 2 gives 2000; without the
  // header the pause starts at 500 and doubles to 1000. An unregistered token ends the matter with
  // no pause.
  it.each([
    ['429 with Retry-After, then success', [{ status: 429, headers: { 'retry-after': '2' } }], 'sent', [2000]],
    ['503 and 500 without Retry-After: a growing pause, then success', [{ status: 503 }, { status: 500 }], 'sent', [500, 1000]],
    ['404 UNREGISTERED: the token is gone', [UNREGISTERED], 'unregistered', []],
    ['no answer within the time limit, then success', [{ status: 0, hang: true }], 'sent', [500]],
  ] as const)('%s', async (_case, script, outcome, waits) => {
    // The stand shifts entries off its script, so it gets a copy and the table row stays whole.
    stand.script = script.map((s) => ({ ...s }))
    const s = sender()
    expect(await s.fcm.send(device, message)).toBe(outcome)
    expect(s.waits).toEqual(waits)
    // Success costs one send more than the scripted failures: 503 and 500 make three. The
    // unregistered case ends on its single scripted answer.
    expect(stand.sends).toHaveLength(script.length + (outcome === 'sent' ? 1 : 0))
  })

  // Five failures are scripted but three pauses expected: the sender stops after its fourth try,
  // so the script never runs dry and turns into a success. The other two rows must fail on the
  // first answer, without a pause.
  it.each([
    ['every try answers 503', [503, 503, 503, 503, 503].map((status) => ({ status })), 503, [500, 1000, 2000]],
    ['Retry-After asks for longer than the sender waits', [{ status: 429, headers: { 'retry-after': '3600' } }], 429, []],
    ['a 400 is not tried again', [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } }], 400, []],
  ] as const)('gives up when %s', async (_case, script, status, waits) => {
    stand.script = script.map((s) => ({ ...s }))
    const s = sender()
    // Turns the rejection into a value. Should the send succeed, err is the string 'sent' and the
    // class check below fails.
    const err = await s.fcm.send(device, message).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(FcmError)
    expect((err as FcmError).status).toBe(status)
    expect(s.waits).toEqual(waits)
  })

  it('takes a new access token once when the provider refuses the cached one', async () => {
    const { fcm } = sender()
    await fcm.send(device, message)
    // The sender still holds this token and believes it valid, so its next send meets a 401. It
    // must fetch a second token and repeat the message within the same call.
    stand.revoked.add(stand.tokensIssued[0])
    expect(await fcm.send(device, message)).toBe('sent')
    expect(stand.tokensIssued).toHaveLength(2)
  })

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Sun, 20 Dec 2026 04:00:30 GMT', 30_000],
    ['nonsense', 'soon', null],
  ])('reads Retry-After given in %s', (_case, header, ms) => {
    // Both forms come out as milliseconds from the given instant: the date is 30 seconds after it,
    // so 30000. Text that is neither form gives null.
    expect(retryAfterMs(header, Date.parse('2026-12-20T04:00:00Z'))).toBe(ms)
  })
})

describe.each(dialects)('FCM chosen by the settings (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    // The setting takes the path of a key file, so the account is written out. Its token_uri
    // points at the stand, which brings the app's token requests there as well.
    const file = join(mkdtempSync(join(tmpdir(), 'tervane-fcm-')), 'service-account.json')
    writeFileSync(file, JSON.stringify({ type: 'service_account', ...account }))
    t = await build({ dialect, config: { push: 'fcm', fcmServiceAccount: file, fcmBaseUrl: stand.base } })
  })

  it('pushes to a registered phone and drops its record when FCM no longer knows the token', async () => {
    // With FCM chosen, the app has no outbox to look into, and deliveries are checked at the
    // stand.
    expect(t.app.pushOutbox).toBeNull()
    const u = await signedIn(t.app)
    const reg = await t.app.inject({
      method: 'POST',
      url: '/outside/user/device',
      headers: bearer(u.token),
      payload: { token: 'fcm-phone', platform: 'ios', appVersion: '1.0.110' },
    })
    expect(reg.json()).toMatchObject({ code: 200 })
    // Midday in China lies outside the quiet hours, so the push goes out at once whatever the time
    // on the machine running the test.
    const noon = Date.parse('2026-12-20T12:00:00+08:00')

    expect(await t.app.push.send(u.userId, message, noon)).toBe('sent')
    expect(stand.sends.map((s) => s.body.message.token)).toEqual(['fcm-phone'])

    stand.script = [UNREGISTERED]
    // The outcome is 'sent' even though the only phone was refused. The loss shows in the table
    // instead, where the user's row is gone.
    expect(await t.app.push.send(u.userId, message, noon)).toBe('sent')
    expect(await t.db.kysely.selectFrom('push_devices').select('token').where('user_id', '=', u.userId).execute()).toEqual([])
  })
})
