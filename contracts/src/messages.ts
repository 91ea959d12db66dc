import { Type, type Static } from '@sinclair/typebox'

/*
 * Push notifications: the device records a phone registers, where a tapped notification
 * leads, and the development outbox's entries.
 */

const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength })
const lenient = { additionalProperties: true }

/** The platforms that receive pushes; the web build has none. */
export const PushPlatform = Type.Union([Type.Literal('android'), Type.Literal('ios')])
export type PushPlatform = Static<typeof PushPlatform>

/**
 * Body of `POST /outside/user/device` (bearer): the phone's push registration token. One record
 * per token; registering a token again moves it to the caller.
 */
export const DeviceBody = Type.Object(
  {
    /** when sent, it must be the caller */
    userId: Type.Optional(Text(64)),
    token: Text(512, 1),
    platform: PushPlatform,
    appVersion: Type.Optional(Text(40)),
  },
  lenient,
)
export type DeviceBody = Static<typeof DeviceBody>

/** Body of `DELETE /outside/user/device` (bearer): a token of the caller's, on sign-out. */
export const DeviceRemoveBody = Type.Object({ userId: Type.Optional(Text(64)), token: Text(512, 1) }, lenient)
export type DeviceRemoveBody = Static<typeof DeviceRemoveBody>

/**
 * Body of `POST /outside/user/logout`: the session's refresh token, and the phone's push token,
 * whose device record goes with the sign-out.
 */
export const SignOutBody = Type.Object({ refreshToken: Type.Optional(Text(256)), deviceToken: Type.Optional(Text(512)) }, lenient)
export type SignOutBody = Static<typeof SignOutBody>

/**
 * Where a tapped notification leads: a listing's detail (`id`, `resourceTypeEnum`), the
 * choose-room tab (`resourceTypeEnum` of the card) or the user's own homes. A push carries it
 * in its data as texts: `page`, `id`, `resourceTypeEnum`.
 */
export const PushTarget = Type.Object({
  page: Type.Union([Type.Literal('listing'), Type.Literal('chooser'), Type.Literal('myHouses')]),
  id: Type.Optional(Type.String()),
  resourceTypeEnum: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
})
export type PushTarget = Static<typeof PushTarget>

/** One push as the development outbox keeps it (`GET /dev/push-outbox?userId=`). */
export const PushOutboxEntry = Type.Object({
  userId: Type.String(),
  token: Type.String(),
  platform: Type.String(),
  title: Type.String(),
  body: Type.String(),
  target: PushTarget,
  /** ISO 8601 time the push was handed over */
  sentAt: Type.String(),
})
export type PushOutboxEntry = Static<typeof PushOutboxEntry>

/*
 * The message centre: what the server keeps per user on events (card matches, price drops of
 * favourites, the user's own homes, favourites leaving the market).
 */

/** "match": new homes fit a card; "priceDrop": a favourite got cheaper; "house": the user's own home; "offMarket": a favourite left the market. */
export const MessageKind = Type.Union([Type.Literal('match'), Type.Literal('priceDrop'), Type.Literal('house'), Type.Literal('offMarket')])
export type MessageKind = Static<typeof MessageKind>

/** One message, as `GET /outside/user/messages/:userId` lists them (newest first). */
export const Message = Type.Object({
  id: Type.String(),
  kind: MessageKind,
  title: Type.String(),
  body: Type.String(),
  /** where a tap leads, as a push's target */
  target: PushTarget,
  read: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** "yyyy-MM-dd HH:mm", China time: of its latest event (a coalesced message moves up) */
  createdTime: Type.String(),
})
export type Message = Static<typeof Message>

/** `GET /outside/user/messages/:userId/unread` answers `{count}`. */
export const UnreadCount = Type.Object({ count: Type.Integer({ minimum: 0 }) })
export type UnreadCount = Static<typeof UnreadCount>
