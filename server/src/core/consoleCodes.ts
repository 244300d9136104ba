// The codes of the console API's envelope (the app's shape, with HTTP statuses a browser client reads): the
// console answers them and the metrics count its sign-ins by them.

export const ConsoleCode = {
  ok: 0,
  badInput: 1000,
  badLogin: 1005,
  tooMany: 1008,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
} as const

export type ConsoleCodeValue = (typeof ConsoleCode)[keyof typeof ConsoleCode]
