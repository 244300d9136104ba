// The app's own constants; what the server shares with it lives in protocol/defaults.
export { APP_VERSION_CODE, APP_VERSION_NAME, DEFAULT_SIGN_PREFIX, SEARCH_MAX_LENGTH } from '../../protocol/defaults'
export const APP_ID = 'com.vantora.app'
