/*
 * Takes a one-time snapshot of an element's scroll offsets and content size.
 */
import type { ScrollReport } from '../types'

export function reportOf(element: HTMLElement): ScrollReport {
  return { scrollLeft: element.scrollLeft, scrollTop: element.scrollTop, scrollWidth: element.scrollWidth, scrollHeight: element.scrollHeight }
}
