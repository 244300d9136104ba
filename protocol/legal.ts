// The agreements a person accepts before the app collects anything: where the server serves them, and the
// version of their wording. Raise the version whenever the texts change in substance: every device asks again.

/** 《用户协议》, readable without an account. */
export const TERMS_PAGE_PATH = '/service/terms.html'
/** 《隐私政策》, readable without an account. */
export const PRIVACY_PAGE_PATH = '/service/privacy.html'
/** The policy's date of update, as the privacy policy itself states it. */
export const POLICY_VERSION = '2026-01-01'
