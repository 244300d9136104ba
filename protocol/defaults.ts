// Defaults shared by the app build and the local API server, so both sides agree out of the box.
export const DEFAULT_SIGN_PREFIX = 'Vt7q'
export const DEFAULT_PORT = 8080
export const DEFAULT_DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'vantora123'
export const APP_VERSION_NAME = '2.1.8'
export const APP_VERSION_CODE = 218
/** Longest search text: every search field takes at most this many characters, and the server refuses more. */
export const SEARCH_MAX_LENGTH = 50
