/** What a screen holding a ref to `ListingSearchHead` may call. */
export interface ListingSearchHeadInstance {
  /** Closes the open menu panel, if any. */
  close(): void
}
