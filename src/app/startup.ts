// How the page hands over from its own start image to the app. Kept free of Vue and of the app's code: it is the
// one script the page loads before its first paint.

/** How often the app's code is asked for again after its first download failed. */
export const START_RETRIES = 1

/** The `elementtiming` name of the start image's pictures in index.html. */
export const START_IMAGE_TIMING = 'start-image'
/** After the load event, how long the hand-over waits at most for the browser to report the start image drawn. */
export const PAINT_WAIT_LIMIT_MS = 1000

/** What the hand-over reads of the window (the window itself, or a stand-in in tests). */
export interface PageClock {
  document: Pick<Document, 'readyState' | 'visibilityState' | 'querySelectorAll'>
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestAnimationFrame(callback: () => void): unknown
  setTimeout(callback: () => void, ms: number): unknown
  PerformanceObserver?: Pick<typeof PerformanceObserver, 'supportedEntryTypes'> & (new (callback: PerformanceObserverCallback) => Pick<PerformanceObserver, 'observe' | 'disconnect'>)
}

/**
 * Calls `done` once the browser reports what the start image shows as drawn on screen: each of its pictures that
 * loaded (element timing), else the first contentful paint, else the frame after this one. A frame is drawn
 * well before the browser presents it, so waiting for a frame alone may still start downloads before the picture
 * is seen.
 */
function whenStartImageDrawn(win: PageClock, done: () => void): void {
  const Observer = win.PerformanceObserver
  const types = Observer?.supportedEntryTypes ?? []
  const pictures = [...win.document.querySelectorAll<HTMLImageElement>(`img[elementtiming="${START_IMAGE_TIMING}"]`)].filter(
    (img) => img.complete && img.naturalWidth > 0,
  )
  if (Observer && types.includes('element') && pictures.length > 0) {
    const drawn = new Set<Element>()
    const observer = new Observer((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; element?: Element | null })[]) {
        if (entry.identifier === START_IMAGE_TIMING && entry.element) drawn.add(entry.element)
      }
      if (pictures.every((img) => drawn.has(img))) {
        observer.disconnect()
        done()
      }
    })
    observer.observe({ type: 'element', buffered: true })
  } else if (Observer && types.includes('paint')) {
    const observer = new Observer((list) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
      observer.disconnect()
      done()
    })
    observer.observe({ type: 'paint', buffered: true })
  } else {
    // A timer set inside the frame callback runs once that frame has been drawn.
    win.requestAnimationFrame(() => win.setTimeout(done, 0))
  }
}

/**
 * Resolves once the page has loaded (its start image among it) and that picture is on screen. A hidden page
 * draws nothing, so there it resolves at the load event; a browser that never reports the picture drawn is not
 * waited for longer than PAINT_WAIT_LIMIT_MS.
 */
export function afterFirstPaint(win: PageClock = window): Promise<void> {
  return new Promise((resolve) => {
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      resolve()
    }
    const loaded = () => {
      if (win.document.visibilityState === 'hidden') return finish()
      win.setTimeout(finish, PAINT_WAIT_LIMIT_MS)
      whenStartImageDrawn(win, finish)
    }
    if (win.document.readyState === 'complete') loaded()
    else win.addEventListener('load', loaded, { once: true })
  })
}

/**
 * Loads and starts the app after the first paint, so that neither its code nor anything it fetches competes with
 * the start image. A download that fails twice leaves a way to reload rather than a start image that never goes.
 */
export async function startAfterFirstPaint(
  load: () => Promise<unknown>,
  win: PageClock = window,
  failed: () => void = () => showStartFailed(document, () => window.location.reload()),
): Promise<void> {
  await afterFirstPaint(win)
  for (let attempt = 0; ; attempt++) {
    try {
      await load()
      return
    } catch (error) {
      if (attempt < START_RETRIES) continue
      console.warn('the app could not be loaded', error)
      failed()
      return
    }
  }
}

/** The same words as a screen whose code could not be downloaded. */
export function showStartFailed(doc: Document, reload: () => void): void {
  doc.getElementById('start-image')?.remove()
  const box = doc.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'min-height:100%;background:#f6f6f6;text-align:center;font-family:sans-serif'
  const text = doc.createElement('p')
  text.textContent = '页面加载失败，请检查网络后重试'
  text.style.cssText = 'margin:0;padding:120px 24px 16px;color:#6e6e6e;font-size:14px'
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = '重新加载'
  button.style.cssText = 'min-width:120px;height:40px;border:0;border-radius:20px;background:#d43a1f;color:#fff;font-size:15px'
  button.addEventListener('click', reload)
  box.append(text, button)
  const root = doc.getElementById('app') ?? doc.body
  root.replaceChildren(box)
}
