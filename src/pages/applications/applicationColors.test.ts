// @vitest-environment node
// The two application pages draw in the app's own colours: the green primary scale, its
// greys and the status colours. Colours handed from code to icons and components are the
// shared tokens; the style sheets hold no blue theme of their own.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const FILES = ['index.vue', 'ApplicationCard.vue', 'detail.vue']
const source = (file: string) => readFileSync(fileURLToPath(new URL(`./${file}`, import.meta.url)), 'utf8')
const HEX = /#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi

// the style sheets name the shared colours by their CSS variables: read them as the colours they are
const variables = new Map(
  [...readFileSync(fileURLToPath(new URL('../../core/colorTokens.css', import.meta.url)), 'utf8').matchAll(/(--[\w-]+): (#[0-9a-f]{6});/g)].map(
    (declaration) => [declaration[1]!, declaration[2]!] as const,
  ),
)
const withVariablesRead = (styles: string) => styles.replace(/var\((--[\w-]+)\)/g, (use, name: string) => variables.get(name) ?? use)

function channels(hex: string): [number, number, number] {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((digit) => digit + digit).join('') : hex.slice(1)
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as [number, number, number]
}

/** A colour that reads as blue: a hue between cyan and violet, and more than a grey's tint of it. */
function isBlue(hex: string): boolean {
  const [r, g, b] = channels(hex)
  const max = Math.max(r, g, b)
  const chroma = max - Math.min(r, g, b)
  if (chroma <= 0.11) return false
  const hue = max === r ? (((g - b) / chroma) % 6) * 60 : max === g ? ((b - r) / chroma + 2) * 60 : ((r - g) / chroma + 4) * 60
  const degrees = (hue + 360) % 360
  return degrees >= 190 && degrees <= 270
}

describe('the colours of the application pages', () => {
  it.each(FILES)('%s passes colours from code only as shared tokens', (file) => {
    const code = source(file).split('<style')[0] ?? ''
    expect(code.match(HEX) ?? []).toEqual([])
  })

  it.each(FILES)('%s has no blue in its style sheet', (file) => {
    const styles = withVariablesRead(source(file).split('<style')[1] ?? '')
    expect(styles).not.toMatch(/var\(--color-/)
    expect((styles.match(HEX) ?? []).filter(isBlue)).toEqual([])
  })
})
