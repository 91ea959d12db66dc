import { pino, type Logger } from 'pino'
import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'
import { redactUrl } from './redact.js'

/*
 * Logging. Production writes pino's JSON lines for collectors. A terminal gets one short text
 * line per entry instead, made from the same JSON, so redaction works the same in both: secret
 * body fields are removed by pino's `redact`, secret query values by `redactUrl`, and the text
 * lines print only the fields named below.
 */

export interface LineSink {
  write(line: string): void
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

const REDACT = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.userPassword',
  'req.body.code',
  'req.body.oldCode',
  'req.body.refreshToken',
  'req.body.ticket',
]

const clock = (ms: number) => {
  const d = new Date(ms)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** The first stack frame of an error, "at file:line", so a text line still says where it broke. */
function firstFrame(stack: unknown): string {
  if (typeof stack !== 'string') return ''
  const line = stack.split('\n').find((l) => /^\s+at /.test(l))
  return line ? ` ${line.trim()}` : ''
}

/** One pino JSON entry as a short line, or null for entries a terminal does not need. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pino's JSON entries carry any fields
export function textLine(entry: Record<string, any>): string | null {
  // The completion line says it all; the arrival line would double every request.
  if (entry.msg === 'incoming request') return null
  const time = clock(typeof entry.time === 'number' ? entry.time : Date.now())
  const level = entry.level >= 40 ? `${LEVEL_NAMES[entry.level] ?? entry.level} ` : ''
  if (entry.msg === 'request completed' && entry.res) {
    const ms = typeof entry.responseTime === 'number' ? `${Math.round(entry.responseTime)}ms` : ''
    return `${time} ${level}${entry.res.method ?? ''} ${entry.res.url ?? ''} ${entry.res.statusCode ?? ''} ${ms}`.trimEnd()
  }
  let line = `${time} ${level}${entry.msg ?? ''}`
  const url = entry.url ?? entry.req?.url
  if (typeof url === 'string') line += ` ${entry.req?.method ?? ''} ${url}`.replace(/ {2,}/g, ' ')
  const err = entry.err
  if (err && typeof err === 'object') line += `: ${err.type ?? 'Error'}: ${err.message ?? ''}${firstFrame(err.stack)}`
  return line
}

/** A pino destination that turns each JSON line into a text line for `out`. */
export function textStream(out: LineSink): LineSink {
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (!raw) continue
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pino's JSON entries carry any fields
        let entry: Record<string, any>
        try {
          entry = JSON.parse(raw)
        } catch {
          out.write(raw + '\n')
          continue
        }
        const line = textLine(entry)
        if (line !== null) out.write(line + '\n')
      }
    },
  }
}

/** Fastify's logger options for a configuration; `out` is standard output unless a test reads the log. */
export function loggerOptions(
  config: Pick<Config, 'logLevel' | 'logFormat'>,
  out?: LineSink,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const text = config.logFormat === 'text'
  const stream = text ? textStream(out ?? process.stdout) : out
  return {
    level: config.logLevel,
    redact: REDACT,
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      // Fastify logs the reply as `res`; the text line of a request is made from its completion alone.
      ...(text
        ? // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Fastify's reply as pino's serializer sees it
          { res: (reply: any) => ({ statusCode: reply.statusCode, method: reply.request?.method, url: redactUrl(reply.request?.url ?? '') }) }
        : {}),
    },
    ...(stream ? { stream } : {}),
  }
}

/**
 * What the server says while it starts (migrations, seeding, ready). On a terminal these lines
 * show whatever the request log level is; in JSON they are info entries like any other.
 */
export function startupLogger(config: Pick<Config, 'logLevel' | 'logFormat'>, out: LineSink = process.stdout): Logger {
  if (config.logFormat === 'text') {
    const level = ['debug', 'trace'].includes(config.logLevel) ? config.logLevel : 'info'
    return pino({ level, base: null }, textStream(out))
  }
  return pino({ level: config.logLevel }, out)
}
