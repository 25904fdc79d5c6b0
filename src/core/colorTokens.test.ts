// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import * as colorSets from './colorTokens'
import { colorTokens, navbarColors, pieChartColors, refreshIndicatorColors } from './colorTokens'

/**
 * Six hex digits, or rgba without spaces and with an alpha of 0, 1 or a fraction:
 * "rgba(255,255,255,0.8)" matches, "#FFFFFF" and "#fff" do not.
 */
const CSS_COLOUR = /^(?:#[0-9a-f]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(?:0|1|0?\.\d+)\))$/

/**
 * Lists such as the pie palette are flattened, so each of their colours is checked too.
 */
function valuesOf(set: object): unknown[] {
  return Object.values(set).flatMap((value) => (Array.isArray(value) ? value : [value]))
}

describe('colour sets', () => {
  // The cases come from the module's exports, so a new set is covered without being named here,
  // and whatever is exported must be a set.
  it.each(Object.entries(colorSets))('%s holds only lower-case CSS colour texts and cannot be changed', (_name, set) => {
    for (const value of valuesOf(set)) expect(value).toMatch(CSS_COLOUR)
    expect(Object.isFrozen(set)).toBe(true)
  })

  // The navbar and pie sets repeat these colours as literals, so only this check ties them to the
  // scale.
  it('share the green primary scale', () => {
    expect(refreshIndicatorColors.indicator).toBe(colorTokens.primary500)
    expect(navbarColors.rightText).toBe(colorTokens.primary500)
    expect(navbarColors.darkBackground).toBe(colorTokens.primary700)
    expect(pieChartColors.palette[0]).toBe(colorTokens.primary500)
    expect(pieChartColors.palette).toHaveLength(6)
  })
})

/** The CSS variable of a token of the base scale: primary700 is `--color-primary-700`. */
function variableOf(token: string): string {
  // A token without trailing digits gets no second dash: white becomes `--color-white`.
  return `--color-${token.replace(/(\d+)$/, '-$1')}`
}

/**
 * The resolved directory ends in a slash, which the path joining below relies on.
 */
const SOURCES = fileURLToPath(new URL('..', import.meta.url))

/** The style text of every component and style sheet: the style blocks of a component, a sheet whole. */
function styleSheets(): Array<[string, string]> {
  const files = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(?:vue|css)$/.test(file))
  return files.map((file) => {
    const text = readFileSync(`${SOURCES}${file}`, 'utf8')
    // The lazy match ends each block at its own closing tag, so several blocks in one component
    // stay apart.
    const styles = file.endsWith('.css') ? text : [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((block) => block[1]).join('\n')
    return [file, styles]
  })
}

describe('the colour variables of the style sheets', () => {
  it('are written from the base scale', async () => {
    const declarations = Object.entries(colorTokens).map(([token, value]) => `  ${variableOf(token)}: ${value};`)
    const sheet = [
      '/* The base colour scale of colorTokens.ts as CSS variables. Written by colorTokens.test.ts:',
      '   change the scale there, then run `npx vitest run src/core/colorTokens.test.ts --update`. */',
      ':root {',
      ...declarations,
      '}',
      '',
    ].join('\n')
    // The comparison is asynchronous; without the await a mismatch could go unreported.
    await expect(sheet).toMatchFileSnapshot('./colorTokens.css')
  })

  it('name only colours of the scale', () => {
    const declared = new Set(Object.keys(colorTokens).map(variableOf))
    // Each unknown name is listed with its file, so a failure shows where it is used.
    const unknown = styleSheets().flatMap(([file, styles]) =>
      [...styles.matchAll(/var\((--color-[\w-]+)/g)].map((use) => use[1]).filter((name) => !declared.has(name!)).map((name) => `${file}: ${name}`),
    )
    expect(unknown).toEqual([])
  })
})
