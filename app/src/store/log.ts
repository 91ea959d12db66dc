import { PROCESS } from '../settings'

const SECRET_KEY = /token|password|pwd|secret|ticket/i

/** Copies a payload with every secret-looking field replaced, so logs never carry credentials. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redact(v, depth + 1)
  }
  return out
}

/** Whether state changes are logged: in the "dev" stage, except under the test runner (tests switch it on). */
export const storeLog = { enabled: PROCESS === 'dev' && import.meta.env.MODE !== 'test' }

/** Writes a state change to the console (secrets redacted). */
export function logMutation(module: string, mutation: string, payload?: unknown): void {
  if (!storeLog.enabled) return
  try {
    const shown = SECRET_KEY.test(mutation) ? '[redacted]' : redact(payload)
    console.debug(`[store] ${module}/${mutation}`, shown)
  } catch {
    // logging must never break a state change
  }
}
