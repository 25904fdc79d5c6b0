// Buttons of the shared components answer Enter and Space themselves, so every runtime
// (not only a browser's native button) activates them the same way, exactly once.

export function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar'
}

/**
 * Handles a keydown: answers true when it was Enter or Space, after preventing the
 * default action (which would scroll the page or fire a second, synthesised click).
 */
export function takeActivationKey(event: KeyboardEvent): boolean {
  if (!isActivationKey(event)) return false
  event.preventDefault()
  return true
}
