import { Type, type Static, type TSchema } from '@sinclair/typebox'

/*
 * Account records as they travel. Request bodies are lenient about extra fields (screens send
 * whole form records); the texts are bounded so that nothing unbounded reaches the password
 * hash or the database. Format rules (phone, e-mail, password) are checked by the server with
 * messages the user can read, not by these schemas.
 */

const Text = (maxLength: number) => Type.String({ maxLength })
const lenient = { additionalProperties: true }

/** `data` of the SMS code requests: identifies the code that was sent. */
export const PhoneCodeResult = Type.Object({ uuid: Type.String() })
export type PhoneCodeResult = Static<typeof PhoneCodeResult>

/** Query of `GET /outside/user/getPhoneCode`. */
export const PhoneCodeQuery = Type.Object({ userPhoneNumber: Text(32) }, lenient)
export type PhoneCodeQuery = Static<typeof PhoneCodeQuery>

/** Query of `GET /getPhoneCode` (password retrieval: a code for an existing account). */
export const RetrievalCodeQuery = Type.Object({ username: Text(32), type: Type.Optional(Text(16)) }, lenient)
export type RetrievalCodeQuery = Static<typeof RetrievalCodeQuery>

/** Body of `POST /outside/user/validateCode`. */
export const ValidateCodeBody = Type.Object({ userPhoneNumber: Text(32), code: Text(16), uuid: Text(64) }, lenient)
export type ValidateCodeBody = Static<typeof ValidateCodeBody>

/** Body of `POST /validateCode` (password retrieval). */
export const RetrievalCheckBody = Type.Object({ userName: Text(32), code: Text(16), uuid: Text(64) }, lenient)
export type RetrievalCheckBody = Static<typeof RetrievalCheckBody>

/** `data` of `POST /validateCode`: a short-lived proof for `changePassword`, held in memory only. */
export const ResetTicket = Type.Object({ ticket: Type.String() })
export type ResetTicket = Static<typeof ResetTicket>

/** Body of `POST /outside/user/register`. */
export const RegisterBody = Type.Object(
  { userPhoneNumber: Text(32), userPassword: Text(128), userName: Text(100), code: Text(16), uuid: Text(64) },
  lenient,
)
export type RegisterBody = Static<typeof RegisterBody>

/** Body of `POST /outside/user/login`. */
export const PasswordLoginBody = Type.Object({ username: Text(32), password: Text(128) }, lenient)
export type PasswordLoginBody = Static<typeof PasswordLoginBody>

/** Body of `POST /outside/user/loginCaptcha`. */
export const CodeLoginBody = Type.Object({ username: Text(32), code: Text(16), uuid: Text(64) }, lenient)
export type CodeLoginBody = Static<typeof CodeLoginBody>

/** `data` of both logins: the user id the app stores, and the token pair for `AuthService`. */
export const LoginResult = Type.Object({ userId: Type.String(), token: Type.String(), refreshToken: Type.String() })
export type LoginResult = Static<typeof LoginResult>

/** Query of `GET /refreshToken`. */
export const RefreshQuery = Type.Object({ refreshToken: Type.Optional(Text(256)) }, lenient)
export type RefreshQuery = Static<typeof RefreshQuery>

/**
 * Body of `POST /outside/user/logout`: the session's refresh token names the token family to
 * end. No access token is needed (it may have expired by then).
 */
export const LogoutBody = Type.Object({ refreshToken: Type.Optional(Text(256)) }, lenient)
export type LogoutBody = Static<typeof LogoutBody>

/** `data` of `GET /refreshToken`. */
export const TokenPair = Type.Object({ token: Type.String(), refreshToken: Type.String() })
export type TokenPair = Static<typeof TokenPair>

/** The user record of the user-info endpoint. Empty texts, never null. */
export const UserInfo = Type.Object({
  userId: Type.String(),
  userName: Type.String(),
  userNickName: Type.String(),
  userPhoneNumber: Type.String(),
  userEmail: Type.String(),
  userAvatar: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

/** `data` of `GET /system/user/getCurrUserInfo`: the user record and when the account was made. */
export const CurrentUser = Type.Composite([UserInfo, Type.Object({ createTime: Type.String() })])
export type CurrentUser = Static<typeof CurrentUser>

export const ChangeNickNameBody = Type.Object({ userId: Text(64), userNickName: Text(100) }, lenient)
export type ChangeNickNameBody = Static<typeof ChangeNickNameBody>

/** Both codes are needed: one sent to the new number, one (`oldCode`, `oldUuid`) to the old. */
export const ChangePhoneBody = Type.Object(
  { userId: Text(64), userPhoneNumber: Text(32), code: Text(16), uuid: Text(64), oldCode: Text(16), oldUuid: Text(64) },
  lenient,
)
export type ChangePhoneBody = Static<typeof ChangePhoneBody>

export const ChangeEmailBody = Type.Object({ userId: Text(64), userEmail: Text(320) }, lenient)
export type ChangeEmailBody = Static<typeof ChangeEmailBody>

/** Proof is the caller's own token, or the `ticket` of the password-retrieval check. */
export const ChangePasswordBody = Type.Object(
  { userPassword: Text(128), userId: Type.Optional(Text(64)), ticket: Type.Optional(Text(2048)) },
  lenient,
)
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

export const CancelAccountBody = Type.Object({ userId: Text(64) }, lenient)
export type CancelAccountBody = Static<typeof CancelAccountBody>

/** `data` of the three personal-centre counters. */
export const CountResult = Type.Object({ count: Type.Integer() })
export type CountResult = Static<typeof CountResult>

/** Body of `POST /outside/user/addCollect`. */
export const AddCollectBody = Type.Object({ userId: Text(64), roomResourceId: Text(64) }, lenient)
export type AddCollectBody = Static<typeof AddCollectBody>

/** One message of the development SMS outbox, newest first. */
export const SmsOutboxEntry = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  uuid: Type.String(),
  /** ISO 8601 time the code was sent */
  sentAt: Type.String(),
})
export type SmsOutboxEntry = Static<typeof SmsOutboxEntry>

// The server coerces types and takes the first branch that fits: null first keeps a null
// from becoming 0 (a 0 becomes null, which for a time stamp means the same: no day).
const Nullable = <T extends TSchema>(t: T) => Type.Union([Type.Null(), t])
/** An amount as the forms send it (0 when cleared); a number first, so that 0 stays 0. */
const FormNumber = Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])

const houseFields = {
  userId: Text(64),
  cityId: Type.Optional(Text(64)),
  cityName: Text(100),
  estateName: Text(100),
  roomBuild: Text(20),
  roomUnit: Text(20),
  roomFloor: Type.Optional(Text(20)),
  roomNumber: Text(20),
  intendTotalArea: FormNumber,
  yourAliasName: Text(100),
  yourPhoneNumber: Text(32),
  code: Text(16),
  uuid: Text(64),
  /**
   * Uploaded picture ids (`POST /outside/user/media`), in gallery order, the first the cover;
   * at most 9, each the sender's own. On edit: absent keeps the pictures, present replaces them.
   */
  imageIds: Type.Optional(Type.Array(Text(64), { maxItems: 50 })),
  /**
   * The layout (室 1-9, 厅 0-9, 卫 0-9) and the building's floors (1-99); the home's own floor stays
   * `roomFloor`. Optional for older clients; on edit, absent keeps what is stored.
   */
  roomCount: Type.Optional(FormNumber),
  hallCount: Type.Optional(FormNumber),
  toiletCount: Type.Optional(FormNumber),
  totalFloor: Type.Optional(FormNumber),
}

/** Body of `POST /outside/user/second/pub`; with `id`, of `PUT /outside/user/myHouseEdit`. */
export const SellForm = Type.Object(
  {
    ...houseFields,
    intendTotalPrice: FormNumber,
    /** viewing day, ms since 1970 UTC */
    seeDate: Type.Optional(Nullable(Type.Number())),
    seeDateStr: Type.Optional(Text(40)),
    id: Type.Optional(Text(64)),
  },
  lenient,
)
export type SellForm = Static<typeof SellForm>

/** Body of `POST /outside/user/rent/pub`; with `id`, of `PUT /outside/user/myHouseEdit`. */
export const LeaseForm = Type.Object(
  {
    ...houseFields,
    intendRentPrice: FormNumber,
    /** viewing day, ms since 1970 UTC */
    rentSeeDate: Type.Optional(Nullable(Type.Number())),
    rentSeeDateStr: Type.Optional(Text(40)),
    id: Type.Optional(Text(64)),
  },
  lenient,
)
export type LeaseForm = Static<typeof LeaseForm>

/** `myHouseEdit` takes either form; the stored home decides which fields count. */
export const HouseEditForm = Type.Object(
  {
    ...houseFields,
    id: Text(64),
    intendTotalPrice: Type.Optional(FormNumber),
    intendRentPrice: Type.Optional(FormNumber),
    seeDate: Type.Optional(Nullable(Type.Number())),
    rentSeeDate: Type.Optional(Nullable(Type.Number())),
  },
  lenient,
)
export type HouseEditForm = Static<typeof HouseEditForm>

/** `data` of `POST /outside/user/media`: the stored picture and its card-sized thumbnail (absolute URLs). */
export const MediaImage = Type.Object({ id: Type.String(), url: Type.String(), thumbUrl: Type.String() })
export type MediaImage = Static<typeof MediaImage>

/** The agent assigned to a live owner home ("您的专属经纪人"). */
export const OwnerHouseAgent = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Nullable(Type.String()),
  storeName: Nullable(Type.String()),
  phoneNumber: Nullable(Type.String()),
})
export type OwnerHouseAgent = Static<typeof OwnerHouseAgent>

/** Review states of an owner home. */
export const OwnerHouseStatus = { checking: 0, live: 1, rejected: 2, down: 3 } as const
export const OWNER_HOUSE_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已上架', 2: '未通过', 3: '已下架' }

/** One home the user published: 1 = for sale, 2 = for rent. Viewing days are `yyyy-MM-dd`. */
export const OwnerHouse = Type.Object({
  id: Type.String(),
  resourceTypeEnum: Type.Integer(),
  cityId: Type.String(),
  cityName: Type.String(),
  estateName: Type.String(),
  roomBuild: Type.String(),
  roomUnit: Type.String(),
  roomFloor: Type.String(),
  roomNumber: Type.String(),
  /** 万元 */
  intendTotalPrice: Nullable(Type.Number()),
  /** 元 per month */
  intendRentPrice: Nullable(Type.Number()),
  intendTotalArea: Nullable(Type.Number()),
  /** the layout, null where the home was published without one */
  roomCount: Nullable(Type.Integer()),
  hallCount: Nullable(Type.Integer()),
  toiletCount: Nullable(Type.Integer()),
  /** floors of the building, null when not given */
  totalFloor: Nullable(Type.Integer()),
  seeDate: Nullable(Type.String()),
  rentSeeDate: Nullable(Type.String()),
  yourAliasName: Type.String(),
  yourPhoneNumber: Type.String(),
  createTime: Type.String(),
  /** 0 "审核中", 1 "已上架", 2 "未通过", 3 "已下架" */
  status: Type.Integer(),
  statusText: Type.String(),
  /** why the automatic check held the home (status 2) */
  rejectReason: Nullable(Type.String()),
  /** gallery order, the first is the cover */
  imageList: Type.Array(MediaImage),
  /** the live listing's id (status 1, and kept while taken down) */
  listingId: Nullable(Type.String()),
  agent: Nullable(OwnerHouseAgent),
})
export type OwnerHouse = Static<typeof OwnerHouse>

/** A district as the card screens send it. */
export const CardArea = Type.Object({ areaId: Type.Optional(Text(64)), areaName: Type.Optional(Text(100)) }, lenient)
export type CardArea = Static<typeof CardArea>
/** A house-type chip of the rental card, sent whole. */
export const CardHouseType = Type.Object(
  { label: Type.Optional(Text(100)), code: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])) },
  lenient,
)
export type CardHouseType = Static<typeof CardHouseType>

/**
 * Body of `POST /outside/roomchooser/add` and `PUT /outside/roomchooser/edit` (with `id`):
 * a purchase card (`resourceTypeEnum` 1) or a rental card (2).
 */
export const RoomChooserForm = Type.Object(
  {
    id: Type.Optional(Text(64)),
    userId: Text(64),
    cityId: Type.Optional(Text(64)),
    resourceType: Type.Optional(Text(20)),
    resourceTypeEnum: Type.Integer({ minimum: 1, maximum: 2 }),
    intendAreasList: Type.Optional(Type.Array(CardArea, { maxItems: 100 })),
    otherRequests: Type.Optional(Text(2000)),
    estPurchaseRangeCode: Type.Optional(FormNumber),
    intendHouseTypeCode: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
    intendHouseTypeValue: Type.Optional(Text(100)),
    estHouseAreaRangeCode: Type.Optional(FormNumber),
    rentWay: Type.Optional(Text(20)),
    rentPriceMin: Type.Optional(FormNumber),
    rentPriceMax: Type.Optional(FormNumber),
    houseTypeList: Type.Optional(Type.Array(CardHouseType, { maxItems: 50 })),
  },
  lenient,
)
export type RoomChooserForm = Static<typeof RoomChooserForm>

/** A field of the card copy in a match request: named here, never read by the server. */
const CardCopy = Type.Optional(Type.Unknown())

/**
 * Body of the card match lists (`POST /outside/roomchooser/second/list` and `/rent/list`): the
 * user, then a copy of that user's stored card. The stored card is what counts, so only
 * `userId` is checked.
 */
export const CardMatchQuery = Type.Object(
  {
    userId: Text(64),
    cityId: CardCopy,
    resourceType: CardCopy,
    resourceTypeEnum: CardCopy,
    intendAreasList: CardCopy,
    otherRequests: CardCopy,
    otherRequestCode: CardCopy,
    estPurchaseRangeCode: CardCopy,
    intendHouseTypeCode: CardCopy,
    intendHouseTypeValue: CardCopy,
    houseAreaMin: CardCopy,
    houseAreaMax: CardCopy,
    rentWay: CardCopy,
    rentPriceMin: CardCopy,
    rentPriceMax: CardCopy,
  },
  lenient,
)
export type CardMatchQuery = Static<typeof CardMatchQuery>

/** A stored preference card. Labels are "min,max"; a budget maximum of 0 means no upper end. */
export const RoomChooserCard = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  cityId: Type.String(),
  resourceTypeEnum: Type.Integer(),
  resourceType: Type.String(),
  /** district names joined with "," */
  intendAreas: Type.String(),
  areasList: Type.Array(Type.Object({ areaId: Type.String(), areaName: Type.String() })),
  /** other-request texts joined with "," */
  otherRequests: Type.String(),
  updateTime: Type.String(),
  estPurchaseRangeCode: Nullable(Type.Integer()),
  estPurchaseRangeLabel: Type.String(),
  intendHouseTypeCode: Type.String(),
  intendHouseTypeValue: Type.String(),
  estHouseAreaRangeCode: Nullable(Type.Integer()),
  estHouseAreaRangeLabel: Type.String(),
  houseAreaMin: Nullable(Type.Number()),
  houseAreaMax: Nullable(Type.Number()),
  /** keys of the chosen other requests joined with "," */
  otherRequestCode: Type.String(),
  rentWay: Type.String(),
  rentPriceMin: Nullable(Type.Number()),
  rentPriceMax: Nullable(Type.Number()),
  rentRangeLabel: Type.String(),
  /** house-type names joined with "," */
  intendHouseTypeNames: Type.String(),
})
export type RoomChooserCard = Static<typeof RoomChooserCard>
