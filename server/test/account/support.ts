import type { LoginResult } from '@tervane/contracts'
import type { App } from '../../src/app.js'

/** Shared steps of the account tests: codes read from the outbox, registration, sign-in. */

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

let phoneSeq = 0
/** A fresh valid mainland number per call, so tests do not share per-phone limits. */
export function newPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

let ipSeq = 0
/** A distinct client address per call, for tests that must not share per-IP limits. */
export function newIp(): string {
  ipSeq += 1
  return `10.0.${Math.floor(ipSeq / 250)}.${(ipSeq % 250) + 1}`
}

/** The newest code the outbox holds for `phone`. */
export async function readCode(app: App, phone: string): Promise<{ code: string; uuid: string }> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${phone}` })
  const [latest] = res.json().data
  return { code: latest.code, uuid: latest.uuid }
}

/** Requests a general code and reads it back. */
export async function sendCode(app: App, phone: string, remoteAddress = newIp()): Promise<{ code: string; uuid: string }> {
  const res = await app.inject({ method: 'GET', url: `/outside/user/getPhoneCode?userPhoneNumber=${phone}`, remoteAddress })
  const body = res.json()
  if (body.code !== 200) throw new Error(`code request failed: ${body.msg}`)
  const sent = await readCode(app, phone)
  if (sent.uuid !== body.data.uuid) throw new Error('outbox and answer disagree')
  return sent
}

export interface TestUser extends LoginResult {
  phone: string
  password: string
}

export async function register(app: App, phone = newPhone(), password = 'abc123', name = '测试用户'): Promise<{ phone: string; password: string }> {
  const { code, uuid } = await sendCode(app, phone)
  const res = await app.inject({
    method: 'POST',
    url: '/outside/user/register',
    payload: { userPhoneNumber: phone, userPassword: password, userName: name, code, uuid },
    remoteAddress: newIp(),
  })
  if (res.json().code !== 200) throw new Error(`registration failed: ${res.json().msg}`)
  return { phone, password }
}

export async function login(app: App, phone: string, password: string): Promise<LoginResult> {
  const res = await app.inject({ method: 'POST', url: '/outside/user/login', payload: { username: phone, password }, remoteAddress: newIp() })
  const body = res.json()
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data
}

/** A registered and signed-in user. */
export async function signedIn(app: App, phone = newPhone(), password = 'abc123'): Promise<TestUser> {
  await register(app, phone, password)
  return { phone, password, ...(await login(app, phone, password)) }
}
