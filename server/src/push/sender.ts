import type { PushTarget } from '@tervane/contracts'

/** What a push says and where its tap leads. */
export interface PushMessage {
  title: string
  body: string
  target: PushTarget
}

/** One phone of a user. */
export interface PushDevice {
  userId: string
  token: string
  platform: string
}

/**
 * 'sent': handed to the provider; 'unregistered': the provider no longer knows the token, so
 * its device record should go. Any other failure throws.
 */
export type PushOutcome = 'sent' | 'unregistered'

/** Delivers one push to one phone: the development outbox, or a provider (FCM). */
export interface PushSender {
  send(device: PushDevice, message: PushMessage): Promise<PushOutcome>
}

/** A push's target as the flat texts of a notification's data. */
export function targetData(target: PushTarget): Record<string, string> {
  const data: Record<string, string> = { page: target.page }
  if (target.id !== undefined) data.id = target.id
  if (target.resourceTypeEnum !== undefined) data.resourceTypeEnum = String(target.resourceTypeEnum)
  return data
}

export interface OutboxPush extends PushDevice, PushMessage {
  sentAt: Date
}

const OUTBOX_SIZE = 500

/**
 * Development outbox: pushes stay in this process's memory, for the loopback-only developer
 * view, the oldest falling out once it is full.
 */
export class DevPushOutbox implements PushSender {
  private readonly pushes: OutboxPush[] = []

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    this.pushes.push({ ...device, ...message, sentAt: new Date() })
    if (this.pushes.length > OUTBOX_SIZE) this.pushes.splice(0, this.pushes.length - OUTBOX_SIZE)
    return 'sent'
  }

  /** The pushes to `userId`'s phones (to anyone's when empty), newest first. */
  list(userId = ''): OutboxPush[] {
    return this.pushes.filter((p) => !userId || p.userId === userId).reverse()
  }
}
