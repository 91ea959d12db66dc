/** The origin the caller used; stored picture paths become absolute URLs under it. */
export const originOf = (req: { protocol: string; host: string }): string => `${req.protocol}://${req.host}`
