import { describe, expect, it } from 'vitest'
import * as colorSets from './colorTokens'
import { colorTokens, navbarColors, pieChartColors, refreshIndicatorColors } from './colorTokens'

const CSS_COLOUR = /^(?:#[0-9a-f]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(?:0|1|0?\.\d+)\))$/

function valuesOf(set: object): unknown[] {
  return Object.values(set).flatMap((value) => (Array.isArray(value) ? value : [value]))
}

describe('colour sets', () => {
  it.each(Object.entries(colorSets))('%s holds only lower-case CSS colour texts and cannot be changed', (_name, set) => {
    for (const value of valuesOf(set)) expect(value).toMatch(CSS_COLOUR)
    expect(Object.isFrozen(set)).toBe(true)
  })

  it('share the green primary scale', () => {
    expect(refreshIndicatorColors.indicator).toBe(colorTokens.primary500)
    expect(navbarColors.rightText).toBe(colorTokens.primary500)
    expect(navbarColors.darkBackground).toBe(colorTokens.primary700)
    expect(pieChartColors.palette[0]).toBe(colorTokens.primary500)
    expect(pieChartColors.palette).toHaveLength(6)
  })
})
