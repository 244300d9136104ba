/*
 * Turns environment variables into typed settings and renders the same table for an operator. Both
 * walks over the table take a variable's text trimmed, with blank counted as unset, and hand it to
 * that row's reader, which returns a value or throws a SettingError. One walk collects the values
 * or, if something was malformed, the messages; the other pairs each row with its displayable text
 * and its error. Errors of another class pass through both walks, so readers that lean on outside
 * parsers rewrap what those throw. No state is kept between calls: the environment is passed in
 * and read afresh.
 */
import { resolve } from 'node:path'

import proxyAddr from '@fastify/proxy-addr'

import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEFAULT_PORT, DEFAULT_SIGN_PREFIX } from '../../../protocol/defaults'
import { DEFAULT_DB_TIMEOUTS, DEFAULT_PG_POOL_SIZE } from '../db/database'
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../http/connections'
import { parseTrustProxy } from '../http/trustProxy'
import { PASSWORD_MAX, PASSWORD_MIN, PHONE } from '../core/limits'
import { readLatestVersion } from '../core/latestVersion'
import { DEFAULT_FEED_KEY_GRACE_HOURS } from '../settlement/feed'
import { DEFAULT_ROW_MAX_AGE_DAYS, DEFAULT_ROW_MAX_YUAN } from '../settlement/rows'
import { DEFAULT_TEAM_RATES, parseTeamRates } from '../settlement/terms'
import { DEFAULT_TIME_ZONE, parseTimeZone } from '../core/time'
import { DEFAULT_MAX_EVENT_LOOP_DELAY_MS, DEFAULT_METRICS_FROM } from './index'
import { LOG_LEVELS, type LogLevel } from './requestLog'

/*
 * Every setting the server reads from its environment, in one table: its default, how it is shown, and how its
 * text becomes a value. The server and `npm run admin -- check-config` read it alike, so a value the check
 * passes is the value the server runs with, and one it refuses keeps the server from starting. A new setting
 * is one more row.
 */

/** A malformed value; the message names the variable. */
export class SettingError extends Error {}

/**
 * One row of the table. `default` is display text only: `read` applies the real fallback itself,
 * so the two must be changed together.
 */
interface Setting<T> {
  /** The default as an operator reads it. */
  default: string
  what: string
  /** Shown masked (passwords, URLs with credentials). */
  secret?: 'whole' | 'url'
  /** The value from the variable's text (undefined when unset or empty); throws a SettingError when malformed. */
  read(text: string | undefined, env: NodeJS.ProcessEnv): T
}

/**
 * Returns its argument unchanged. The call lets T be inferred per row from `read` while the row's
 * shape is still checked; annotating the whole table as Setting<unknown> would lose the value
 * types that Settings is derived from.
 */
const setting = <T>(s: Setting<T>): Setting<T> => s

/**
 * Quotes the offending text, so rows whose text may hold a password throw their own SettingError
 * without it. The `never` return tells the compiler that nothing after a call runs, which is why
 * `url` in originOf counts as assigned after the catch.
 */
function fail(name: string, why: string, text: string): never {
  throw new SettingError(`${name} ${why}, not "${text}"`)
}

function originOf(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    fail(name, 'must be an http(s) address', text)
  }
  // A host without a scheme can still parse: `localhost:8080` becomes a URL whose protocol is
  // `localhost:`, so it is refused here and not in the catch.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, 'must be an http(s) address', text)
  // The origin is a normal form: host in lower case, default port dropped, path and query gone.
  // The allowed-origins row compares its text with it.
  return url.origin
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  // Digits only, so signs, decimals, exponents and hex, which Number would take, are refused.
  // Leading zeros pass: `0080` gives 80. Both bounds are included.
  if (!/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > max) fail(name, `must be a whole number from ${min} to ${max}`, text)
  return Number(text)
}

/**
 * The keys are the variable names as looked up in the environment, and their order is the order of
 * the errors and of the printed rows. The table has no type annotation, so that each row keeps its
 * own value type.
 */
export const SETTINGS = {
  PORT: setting({
    default: String(DEFAULT_PORT),
    what: 'listening port',
    // Port 0, which would let the system pick a free port, is out of range.
    read: (t) => (t === undefined ? DEFAULT_PORT : wholeNumber('PORT', t, 1, 65535)),
  }),
  HOST: setting({
    default: '0.0.0.0',
    what: 'listening address (0.0.0.0: every interface)',
    read: (t) => {
      if (t === undefined) return '0.0.0.0'
      // Checks characters and length only. Colons and percent signs admit IPv6 addresses with a
      // zone, but brackets are refused; whether the name resolves is not tested here.
      if (!/^[A-Za-z0-9.:%-]{1,253}$/.test(t)) fail('HOST', 'must be an address or a host name', t)
      return t
    },
  }),
  VANTORA_DB: setting({
    default: 'data/vantora.db',
    what: 'SQLite file (created and seeded when new)',
    // A relative path, the default included, is resolved against the working directory of the
    // process, so it depends on where the server is started.
    read: (t) => resolve(t ?? 'data/vantora.db'),
  }),
  DATABASE_URL: setting({
    default: 'none (SQLite)',
    what: 'postgres:// URL of a PostgreSQL database instead of the SQLite file',
    secret: 'url',
    read: (t) => {
      if (t === undefined) return undefined
      let url: URL | undefined
      try {
        url = new URL(t)
      } catch {
        url = undefined
      }
      if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
        // The text is left out of the message because it may carry a password.
        throw new SettingError('DATABASE_URL must be a URL such as postgres://user@host:5432/vantora')
      }
      return t
    },
  }),
  VANTORA_PG_POOL: setting({
    default: String(DEFAULT_PG_POOL_SIZE),
    what: 'PostgreSQL connections one instance opens at most (instances × pool ≤ max_connections)',
    read: (t) => (t === undefined ? DEFAULT_PG_POOL_SIZE : wholeNumber('VANTORA_PG_POOL', t, 1, 1000)),
  }),
  VANTORA_UPLOADS_DIR: setting({
    default: 'uploads/ beside the SQLite file',
    what: 'folder of uploaded pictures (unused with DATABASE_URL)',
    // Passed on unchecked and unresolved; undefined leaves the default folder to whoever uses the
    // setting.
    read: (t) => t,
  }),
  VANTORA_SIGN_PREFIX: setting({
    default: DEFAULT_SIGN_PREFIX,
    what: 'signing prefix; must equal the app build\'s VITE_SIGN_PREFIX',
    read: (t) => {
      if (t === undefined) return DEFAULT_SIGN_PREFIX
      // The app compiles in a prefix of exactly four characters; any other length signs nothing the app sends.
      if (!/^[\x21-\x7e]{4}$/.test(t)) fail('VANTORA_SIGN_PREFIX', 'must be 4 printable characters without spaces', t)
      return t
    },
  }),
  VANTORA_DEMO: setting({
    default: 'on',
    what: 'on: an empty database gets the demo (creators, materials, money); off (production): only the base data',
    read: (t): boolean => {
      if (t === undefined) return true
      // Only the exact lower-case words count: `ON`, `true` or `1` is refused rather than taken
      // for one of the two.
      if (t !== 'on' && t !== 'off') fail('VANTORA_DEMO', 'must be on or off', t)
      return t === 'on'
    },
  }),
  VANTORA_DEMO_PHONE: setting({
    default: DEFAULT_DEMO_PHONE,
    what: 'phone of the demo account seeded into a new database',
    read: (t) => {
      if (t === undefined) return DEFAULT_DEMO_PHONE
      if (!PHONE.test(t)) fail('VANTORA_DEMO_PHONE', 'must be an 11-digit mobile number', t)
      return t
    },
  }),
  VANTORA_DEMO_PASSWORD: setting({
    default: DEFAULT_DEMO_PASSWORD,
    what: 'password of the demo account seeded into a new database',
    secret: 'whole',
    read: (t) => {
      if (t === undefined) return DEFAULT_DEMO_PASSWORD
      if (t.length < PASSWORD_MIN || t.length > PASSWORD_MAX) {
        // Names the bounds but not the value, which is a password.
        throw new SettingError(`VANTORA_DEMO_PASSWORD must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`)
      }
      return t
    },
  }),
  VANTORA_ALLOWED_ORIGINS: setting({
    default: 'none',
    what: 'comma list of origins allowed to call the API from another origin',
    // Trailing slashes and empty items fall away before the check, so a closing comma does no
    // harm; an unset variable gives an empty list.
    read: (t): string[] =>
      (t ?? '')
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => o !== '')
        .map((o) => {
          // The native shells' origins are not http(s) but are origins all the same.
          if (/^capacitor:\/\/[A-Za-z0-9.-]+$/.test(o)) return o
          // Equality with its own origin refuses not only paths but also capitals in the host and
          // a spelled-out default port, such as `:443` with https. Browsers send the Origin header
          // in that same normal form.
          if (originOf('VANTORA_ALLOWED_ORIGINS', o) !== o) fail('VANTORA_ALLOWED_ORIGINS', 'must list origins (scheme://host[:port], no path)', o)
          return o
        }),
  }),
  VANTORA_PUBLIC_URL: setting({
    default: 'the origin of each request',
    what: 'base of the absolute picture addresses in replies',
    read: (t) => {
      if (t === undefined) return undefined
      // Called for its check alone. The returned origin is dropped, so a path in the base address
      // survives in the setting.
      originOf('VANTORA_PUBLIC_URL', t)
      return t
    },
  }),
  VANTORA_LATEST_VERSION: setting({
    default: 'none: the stored version rows',
    what: 'version code announced as the newest (with _NAME and _FORCE)',
    // Takes the whole environment instead of its own text, since the name and the force flag are
    // variables of their own. The parser therefore sees raw values, without the trimming of
    // textOf; the two rows below only pass their text on.
    read: (_t, env) => {
      try {
        return readLatestVersion(env)
      } catch (err) {
        // Rewrapped because both walks rethrow any other class: a plain Error would end the walk
        // at this row instead of being listed with the rest.
        throw new SettingError(err instanceof Error ? err.message : String(err))
      }
    },
  }),
  VANTORA_LATEST_VERSION_NAME: setting({ default: "the code's digits with dots", what: 'name of the announced version', read: (t) => t }),
  VANTORA_LATEST_VERSION_FORCE: setting({ default: '0', what: '1: the update cannot be dismissed', read: (t) => t }),
  VANTORA_TRUST_PROXY: setting({
    default: 'none',
    what: 'proxies whose forwarded headers are believed: a hop count, or a comma list of addresses/CIDRs',
    read: (t) => {
      try {
        // Unset goes to the parser too, which decides what it means.
        return parseTrustProxy(t)
      } catch (err) {
        throw new SettingError(err instanceof Error ? err.message : String(err))
      }
    },
  }),
  VANTORA_METRICS_FROM: setting({
    default: DEFAULT_METRICS_FROM.join(','),
    what: 'comma list of addresses/CIDRs that may read /metrics',
    read: (t): string[] => {
      const list = (t ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '')
      // Unset and a text of nothing but commas both end here. The default is copied, so a caller
      // that changes its list leaves the shared constant alone.
      if (list.length === 0) return [...DEFAULT_METRICS_FROM]
      try {
        // Compiled only to see whether it throws; the result is dropped and the list is returned
        // as text.
        proxyAddr.compile(list)
      } catch {
        fail('VANTORA_METRICS_FROM', 'must be a comma list of addresses or CIDRs', t ?? '')
      }
      return list
    },
  }),
  VANTORA_MAX_EVENT_LOOP_DELAY_MS: setting({
    default: String(DEFAULT_MAX_EVENT_LOOP_DELAY_MS),
    what: 'event-loop delay (ms) past which requests are refused as busy; 0: never',
    // Zero is in range here: with it the overload guard still measures the delay but adds no hook
    // that refuses requests.
    read: (t) => (t === undefined ? DEFAULT_MAX_EVENT_LOOP_DELAY_MS : wholeNumber('VANTORA_MAX_EVENT_LOOP_DELAY_MS', t, 0, 60_000)),
  }),
  VANTORA_MAX_CONNECTIONS_PER_ADDRESS: setting({
    default: String(DEFAULT_CONNECTIONS_PER_ADDRESS),
    what: 'open connections one client address may hold (trusted proxies exempt); more are refused at once',
    read: (t) => (t === undefined ? DEFAULT_CONNECTIONS_PER_ADDRESS : wholeNumber('VANTORA_MAX_CONNECTIONS_PER_ADDRESS', t, 1, 1_000_000)),
  }),
  VANTORA_OPS_PORT: setting({
    default: 'none',
    what: 'a port of its own for /healthz, /readyz and /metrics, answered while the app port is full',
    read: (t) => (t === undefined ? undefined : wholeNumber('VANTORA_OPS_PORT', t, 1, 65535)),
  }),
  VANTORA_OPS_HOST: setting({
    default: '127.0.0.1',
    what: 'address the ops port listens on (loopback: this machine only)',
    read: (t) => {
      if (t === undefined) return '127.0.0.1'
      if (!/^[A-Za-z0-9.:%-]{1,253}$/.test(t)) fail('VANTORA_OPS_HOST', 'must be an address or a host name', t)
      return t
    },
  }),
  VANTORA_MAX_CONNECTIONS: setting({
    default: '90 % of the open-file limit',
    what: 'open connections of the whole process',
    // Stays undefined when unset, since the default depends on the machine's open-file limit and
    // is not worked out here.
    read: (t) => (t === undefined ? undefined : wholeNumber('VANTORA_MAX_CONNECTIONS', t, 1, 1_000_000)),
  }),
  VANTORA_DB_STATEMENT_TIMEOUT_MS: setting({
    default: String(DEFAULT_DB_TIMEOUTS.statementMs),
    what: 'a database statement running (or unanswered) longer is given up and the request answered busy',
    // From 100 ms to ten minutes, so 0 is no way to switch the timeout off. The next two rows keep
    // the same range.
    read: (t) => (t === undefined ? DEFAULT_DB_TIMEOUTS.statementMs : wholeNumber('VANTORA_DB_STATEMENT_TIMEOUT_MS', t, 100, 600_000)),
  }),
  VANTORA_DB_ACQUIRE_TIMEOUT_MS: setting({
    default: String(DEFAULT_DB_TIMEOUTS.acquireMs),
    what: "waiting longer for SQLite's write lock is given up likewise",
    read: (t) => (t === undefined ? DEFAULT_DB_TIMEOUTS.acquireMs : wholeNumber('VANTORA_DB_ACQUIRE_TIMEOUT_MS', t, 100, 600_000)),
  }),
  VANTORA_DB_READ_TIMEOUT_MS: setting({
    default: String(DEFAULT_DB_TIMEOUTS.readMs),
    what: 'PostgreSQL: a read unanswered this long, or a wait this long for a free connection, is answered busy',
    read: (t) => (t === undefined ? DEFAULT_DB_TIMEOUTS.readMs : wholeNumber('VANTORA_DB_READ_TIMEOUT_MS', t, 100, 600_000)),
  }),
  VANTORA_TIME_ZONE: setting({
    default: DEFAULT_TIME_ZONE,
    what: 'time zone of every time the server shows, of the periods and of settlement cycles',
    read: (t) => {
      try {
        return parseTimeZone(t)
      } catch (err) {
        throw new SettingError(err instanceof Error ? err.message : String(err))
      }
    },
  }),
  VANTORA_TEAM_RATES: setting({
    default: DEFAULT_TEAM_RATES.map((bp) => bp / 100).join(','),
    what: 'team commission percentages of the first and second level, unless the console set them',
    read: (t) => {
      // Undefined rather than the default rates, so a caller can tell that the environment says
      // nothing. The default is held in hundredths of a percent and divided for display: 1000
      // reads as 10.
      if (t === undefined) return undefined
      const rates = parseTeamRates(t)
      // This parser reports a malformed text by returning undefined, hence a test here and no try.
      if (rates === undefined) fail('VANTORA_TEAM_RATES', 'must be two percentages like "10,5"', t)
      return rates
    },
  }),
  VANTORA_FEED_KEY_GRACE_HOURS: setting({
    default: String(DEFAULT_FEED_KEY_GRACE_HOURS),
    what: 'hours a feed key stays accepted after feed:rotate replaced it (0: not at all)',
    // The upper bound is 2160 hours, which is 90 days.
    read: (t) => (t === undefined ? DEFAULT_FEED_KEY_GRACE_HOURS : wholeNumber('VANTORA_FEED_KEY_GRACE_HOURS', t, 0, 24 * 90)),
  }),
  VANTORA_ROW_MAX_AGE_DAYS: setting({
    default: String(DEFAULT_ROW_MAX_AGE_DAYS),
    what: 'a conversion row (file or feed) dated more days back is refused, as is one dated in the future',
    read: (t) => (t === undefined ? DEFAULT_ROW_MAX_AGE_DAYS : wholeNumber('VANTORA_ROW_MAX_AGE_DAYS', t, 1, 100_000)),
  }),
  VANTORA_ROW_MAX_YUAN: setting({
    default: String(DEFAULT_ROW_MAX_YUAN),
    what: 'a conversion row of a larger amount (yuan) is refused',
    read: (t) => (t === undefined ? DEFAULT_ROW_MAX_YUAN : wholeNumber('VANTORA_ROW_MAX_YUAN', t, 1, 1_000_000)),
  }),
  LOG_LEVEL: setting({
    default: 'info',
    what: `log level: ${LOG_LEVELS.join(', ')}`,
    read: (t): LogLevel => {
      if (t === undefined) return 'info'
      // The list is widened to strings because `includes` on the literal tuple would accept only a
      // LogLevel. This test is what makes the cast below true; it is case-sensitive, so `INFO` is
      // refused.
      if (!(LOG_LEVELS as readonly string[]).includes(t)) fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`, t)
      return t as LogLevel
    },
  }),
}

export type SettingName = keyof typeof SETTINGS
/**
 * Derived from the readers, so a new row appears here with its type by itself.
 */
export type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['read']> }

/**
 * Folds blank into undefined, so `PORT=` in an environment file means the same as no line at all.
 * Readers count on this and do not test for an empty text.
 */
function textOf(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const t = env[name]?.trim()
  return t === undefined || t === '' ? undefined : t
}

/** Every setting's value, or every malformed one's message. */
export function readSettings(env: NodeJS.ProcessEnv): { ok: true; settings: Settings } | { ok: false; errors: string[] } {
  const values: Record<string, unknown> = {}
  const errors: string[] = []
  for (const [name, s] of Object.entries(SETTINGS) as [SettingName, Setting<unknown>][]) {
    try {
      values[name] = s.read(textOf(env, name), env)
    } catch (err) {
      // A malformed value does not end the loop, so one run reports them all. Anything else says
      // nothing about a setting's text and is passed on.
      if (!(err instanceof SettingError)) throw err
      errors.push(err.message)
    }
  }
  // The cast holds because without errors each name of the table was assigned, even where its
  // value is undefined.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings: values as Settings }
}

/** A URL with its password replaced; a text that is no URL is hidden whole. */
function maskUrl(text: string): string {
  try {
    const url = new URL(text)
    // Set only when there is one, or a URL without a password would be shown as having it.
    if (url.password !== '') url.password = '****'
    // libpq also takes the password as a query parameter.
    for (const key of [...url.searchParams.keys()]) if (/pass/i.test(key)) url.searchParams.set(key, '****')
    return url.toString()
  } catch {
    return '****'
  }
}

export interface SettingRow {
  name: string
  /** As set (masked when secret), or "(default) …". */
  shown: string
  what: string
  error?: string
}

/** The table `check-config` prints: every setting with its value or default, secrets masked. */
export function describeSettings(env: NodeJS.ProcessEnv): SettingRow[] {
  return (Object.entries(SETTINGS) as [SettingName, Setting<unknown>][]).map(([name, s]) => {
    const text = textOf(env, name)
    let error: string | undefined
    try {
      // Run for its error alone. The row shows the trimmed text and not the parsed value, so a
      // port given as `0080` is shown like that although the server gets 80.
      s.read(text, env)
    } catch (err) {
      if (!(err instanceof SettingError)) throw err
      error = err.message
    }
    // A secret's value is never printed, not even its default: the output may be pasted into a ticket.
    const shown =
      text === undefined ? `(default) ${s.secret === 'whole' ? '****' : s.default}` : s.secret === 'whole' ? '****' : s.secret === 'url' ? maskUrl(text) : text
    // The `error` key is left out entirely when the reader accepted the text.
    return { name, shown, what: s.what, ...(error ? { error } : {}) }
  })
}
