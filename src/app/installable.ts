/** The web app's manifest, written by the build beside the page. */
export const MANIFEST_HREF = './manifest.webmanifest'

/**
 * Names the manifest, which makes the page installable. The page itself does not: a browser fetches the
 * manifest and its icons as soon as it finds the link, and the first screen shows neither.
 */
export function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_HREF
  doc.head.append(link)
}
