// Tab and Shift+Tab stay inside an open dialog or sheet: past its last control the focus
// goes round to the first and back again; with no control to take it, the panel keeps it.

/** Handles a keydown on `panel`; only Tab is taken, every other key is left alone. */
export function keepTabFocusInside(event: KeyboardEvent, panel: HTMLElement, focusable: string): void {
  if (event.key !== 'Tab') return
  const items = [...panel.querySelectorAll<HTMLElement>(focusable)]
  const first = items[0]
  const last = items[items.length - 1]
  if (!first || !last) {
    event.preventDefault()
    panel.focus()
    return
  }
  const active = panel.ownerDocument.activeElement
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}
