// How the page hands over from its own start image to the app. Kept free of Vue and of the app's code: it is the
// one script the page loads before its first paint.

/** How often the app's code is asked for again after its first download failed. */
export const START_RETRIES = 1

/** What the hand-over reads of the window (the window itself, or a stand-in in tests). */
export interface PageClock {
  document: Pick<Document, 'readyState' | 'visibilityState'>
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestAnimationFrame(callback: () => void): unknown
  setTimeout(callback: () => void, ms: number): unknown
}

/**
 * Resolves once the page has loaded (its start image among it) and a frame has been drawn since. A hidden page
 * draws no frames, so there it resolves at the load event.
 */
export function afterFirstPaint(win: PageClock = window): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => {
      if (win.document.visibilityState === 'hidden') resolve()
      // A timer set inside the frame callback runs once that frame has been drawn.
      else win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
    }
    if (win.document.readyState === 'complete') drawn()
    else win.addEventListener('load', drawn, { once: true })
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
  text.style.cssText = 'margin:0;padding:120px 24px 16px;color:#939393;font-size:14px'
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = '重新加载'
  button.style.cssText = 'min-width:120px;height:40px;border:0;border-radius:20px;background:#ff5a3c;color:#fff;font-size:15px'
  button.addEventListener('click', reload)
  box.append(text, button)
  const root = doc.getElementById('app') ?? doc.body
  root.replaceChildren(box)
}
