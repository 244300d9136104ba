/** The limits of the account area in one place, so the tests and the messages agree with them. */

/** Six digits: the code screen has six cells. */
export const CODE_LENGTH = 6
/** A code lapses 10 minutes after it was sent. */
export const CODE_TTL_S = 600
/** After this many wrong tries a code is dead, whatever its age. */
export const CODE_MAX_WRONG = 5
/** At most one SMS per phone in this many seconds (the app's countdown). */
export const SEND_GAP_S = 60
/** At most this many SMS per phone in an hour. */
export const SENDS_PER_HOUR = 5
/** At most this many SMS per client address in an hour, whatever the phones. */
export const SENDS_PER_ADDRESS_HOUR = 20

/** Wrong passwords for one account within the window before sign-in is refused until the window ends. */
export const LOGIN_MAX_FAILURES = 5
/** Wrong passwords from one address within the window, whatever the accounts. */
export const LOGIN_MAX_FAILURES_PER_ADDRESS = 30
export const LOGIN_WINDOW_S = 15 * 60

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export const NICKNAME_MAX = 20

/** An avatar is a small picture; the app sends 300 × 300 JPEGs of a few dozen kilobytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024
export const UPLOADS_PER_HOUR = 30

/** A mainland mobile number as the forms take it: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/

export function minutesUntil(resetsAt: number, nowS: number): number {
  return Math.max(1, Math.ceil((resetsAt - nowS) / 60))
}

/** A field name that may be repeated in a message. */
export const PLAIN_NAME = /^[A-Za-z0-9_]{1,32}$/
