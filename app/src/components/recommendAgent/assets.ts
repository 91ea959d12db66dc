/** Shown when an agent has no picture of their own. */
export const DEFAULT_AGENT_AVATAR = '/static/image/avatar_default.png'
/** The phone icon of agent rows and cards. */
export const PHONE_ICON = '/static/image/phone.png'
