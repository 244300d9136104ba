/**
 * Vant's number keyboard draws its delete key as an icon and its empty corner as a blank key, both announced as
 * nameless buttons: the delete key gets its name and the blank one leaves the tab order and the reading order.
 */
export function nameKeyboardKeys(root: ParentNode | null | undefined): void {
  if (!root) return
  for (const key of root.querySelectorAll<HTMLElement>('.van-key')) {
    if (key.classList.contains('van-key--delete')) key.setAttribute('aria-label', '删除')
    else if (!key.textContent?.trim()) {
      key.setAttribute('role', 'presentation')
      key.removeAttribute('tabindex')
    }
  }
}
