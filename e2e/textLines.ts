// How many lines a text takes on screen, read from the text's own line boxes
// (Range.getClientRects), whatever elements it sits in.
import type { Locator } from '@playwright/test'

/**
 * The number of lines that `text` (by default all the text of `scope`) takes inside `scope`:
 * the distinct tops of the boxes of its characters. A text that appears more than once is
 * measured at its first appearance.
 */
export function linesOf(scope: Locator, text?: string): Promise<number> {
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const nodes: Text[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text)
    const whole = nodes.map((node) => node.data).join('')
    const start = wanted === undefined ? 0 : whole.indexOf(wanted)
    if (start < 0) throw new Error(`"${wanted}" is not in ${whole}`)
    const end = wanted === undefined ? whole.length : start + wanted.length
    const range = document.createRange()
    let at = 0
    for (const node of nodes) {
      const next = at + node.data.length
      if (start >= at && start <= next) range.setStart(node, start - at)
      if (end >= at && end <= next) {
        range.setEnd(node, end - at)
        break
      }
      at = next
    }
    const tops: number[] = []
    for (const rect of range.getClientRects()) {
      if (rect.width === 0 || rect.height === 0) continue
      // boxes of one line differ in top by less than half a line (a chip's padding, a bold run)
      if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top)
    }
    return tops.length
  }, text)
}
