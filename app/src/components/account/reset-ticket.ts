/*
 * The proof that the password-retrieval check hands to the New password screen. It lives in
 * memory only (never in storage or the address), for one phone number, and is dropped once
 * used or when the retrieval screen closes.
 */

let held: { userName: string; ticket: string } | null = null

export function holdResetTicket(userName: string, ticket: string): void {
  held = ticket ? { userName, ticket } : null
}

/** The ticket confirmed for this number, or '' when there is none. */
export function resetTicketFor(userName: string): string {
  return held && userName && held.userName === userName ? held.ticket : ''
}

export function dropResetTicket(): void {
  held = null
}
