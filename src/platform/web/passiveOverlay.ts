// The kit makes the dimmed overlay behind a sheet a focusable button without a name when a
// tap on it closes the sheet. The tap is a pointer's shortcut: a keyboard or screen-reader
// user closes the sheet by its own "取消" (or Escape), so the overlay is no control to them.
export const PASSIVE_OVERLAY_PROPS: Readonly<Record<string, string | undefined>> = Object.freeze({
  role: undefined,
  tabindex: undefined,
  'aria-hidden': 'true',
})
