// Which texts a part of the page ever showed, noted every 50 ms from the document's start:
// an empty state that flashes for a moment before the answer is caught as well as one that stays.
import type { Page } from '@playwright/test'

interface Watch {
  selector: string
  marks: readonly string[]
}

/** Starts noting, in the next document the page opens, which `marks` the elements of `selector` show; answers the reader. */
export async function noteTextsShown(page: Page, selector: string, marks: readonly string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript(({ selector: watched, marks: wanted }: Watch) => {
    const seen = new Set<string>()
    Object.assign(window, { textsShown: seen })
    setInterval(() => {
      for (const element of document.querySelectorAll(watched)) {
        const text = element.textContent ?? ''
        for (const mark of wanted) if (text.includes(mark)) seen.add(mark)
      }
    }, 50)
  }, { selector, marks })
  return () => page.evaluate(() => [...(window as unknown as { textsShown: Set<string> }).textsShown])
}
