import fp from 'fastify-plugin'
import { DevOutbox, type SmsSender } from '../../account/sms.js'

/** The SMS sender: a provider passed in, or the development outbox. */
export default fp(
  async (app, opts: { sender?: SmsSender }) => {
    const outbox = opts.sender ? null : new DevOutbox()
    if (outbox && (!app.config.demo || app.config.production)) {
      app.log.warn('no SMS provider is configured: codes are sent to the development outbox, which is closed outside demo mode and in production')
    }
    app.decorate('sms', opts.sender ?? (outbox as SmsSender))
    app.decorate('smsOutbox', outbox)
  },
  { name: 'sms' },
)

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
    /** the development outbox, when it is the sender */
    smsOutbox: DevOutbox | null
  }
}
