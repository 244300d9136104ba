/** Only http and https addresses are shown in a web view; anything else (javascript:, data:, file:, another app's scheme) is not. */
export function webAddress(url: string): string | null {
  const text = url.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

export const NOT_WEB_ADDRESS = '该链接无法在应用内打开'
