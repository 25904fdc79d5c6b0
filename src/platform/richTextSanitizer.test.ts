/*
 * Checks `safeStyle` on its own, as a table of style strings and what must remain of each, with no
 * markup or document involved.
 */
import { describe, expect, it } from 'vitest'
// the library's own work on a whole document is tried in Chromium (the project detail journeys)
import { safeStyle } from './richTextSanitizer'

describe('the styles rich text keeps', () => {
  // Each row holds the case name, the input and the expected output. Sizes are clamped per unit,
  // so 400px becomes 32px, 2px becomes 10px and 5em becomes 2em; all three stay, because repeated
  // properties are not merged.
  it.each([
    ['text colours, weight, alignment and decoration', 'color: #b91c1c; background-color: rgb(255, 247, 237); font-weight: bold; text-align: center; text-decoration: underline', 'color: #b91c1c; background-color: rgb(255, 247, 237); font-weight: bold; text-align: center; text-decoration: underline'],
    ['names in any case, without "!important"', 'COLOR: Red !important;', 'color: Red'],
    ['a size within bounds', 'font-size: 18px', 'font-size: 18px'],
    ['a size beyond the bounds, brought within them', 'font-size: 400px; font-size: 2px; font-size: 5em', 'font-size: 32px; font-size: 10px; font-size: 2em'],
    ['a size word', 'font-size: x-large', 'font-size: x-large'],
    ['a size worked out from the window', 'font-size: calc(100vw)', ''],
    ['an invisible full-page overlay', 'display: block; position: fixed; inset: 0; width: 4000px; height: 4000px; opacity: 0; z-index: 9999', ''],
    ['a block moved over the page', 'transform: translateY(-600px) scale(3); margin-top: -900px', ''],
    ['anything that loads', 'background: url(https://evil.example/t.png); background-color: url(x); color: expression(alert(1))', ''],
    ['a decoration with a colour', 'text-decoration: underline red', ''],
    ['declarations without a value', 'color:; font-weight', ''],
  ])('%s', (_case, style, kept) => {
    // An exact match: order, the "; " separator and the value's letter case count, and an empty
    // string means no declaration was kept.
    expect(safeStyle(style)).toBe(kept)
  })
})
