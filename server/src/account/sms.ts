/** One SMS code on its way to a phone. */
export interface SmsMessage {
  phone: string
  code: string
  /** the id the app sends back with the code */
  uuid: string
  sentAt: Date
}

/** Delivers SMS codes. Production plugs a provider in here; the embedded default is the outbox. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

const OUTBOX_SIZE = 500

/**
 * Development outbox: the codes stay in this process's memory only, for the loopback-only
 * developer view, and the oldest fall out once it is full. The database holds only hashes.
 */
export class DevOutbox implements SmsSender {
  private readonly messages: SmsMessage[] = []

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message)
    if (this.messages.length > OUTBOX_SIZE) this.messages.splice(0, this.messages.length - OUTBOX_SIZE)
  }

  /** The messages sent to `phone` (to any phone when empty), newest first. */
  list(phone = ''): SmsMessage[] {
    return this.messages.filter((m) => !phone || m.phone === phone).reverse()
  }
}
