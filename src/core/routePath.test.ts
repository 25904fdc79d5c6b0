/*
 * Checks that the different spellings of a page address come out as one bare route, and that input
 * without a route gives the empty text.
 */
import { describe, expect, it } from 'vitest'
import { normalizeRoutePath } from './routePath'

describe('normalizeRoutePath', () => {
  // The row with a blank before "?" needs the second trim, which runs after the query is cut off.
  it.each([
    ['pages/auth/login', 'pages/auth/login'],
    ['/pages/auth/login', 'pages/auth/login'],
    ['//pages/auth/login', 'pages/auth/login'],
    ['/pages/auth/login?redirect=%2Fpages%2Findex%2Findex', 'pages/auth/login'],
    ['/pages/auth/login#top', 'pages/auth/login'],
    ['pages/auth/login?x=1#y', 'pages/auth/login'],
    ['#/pages/auth/login?redirect=x', 'pages/auth/login'],
    ['#pages/auth/login', 'pages/auth/login'],
    ['  /pages/auth/login  ', 'pages/auth/login'],
    ['/pages/auth/login ?x=1', 'pages/auth/login'],
    ['', ''],
    ['#', ''],
    ['?x=1', ''],
    ['/', ''],
  ])('%j reads as %j', (input, route) => {
    expect(normalizeRoutePath(input)).toBe(route)
  })

  it.each([undefined, null, 42, {}])('answers "" for %j', (input) => {
    expect(normalizeRoutePath(input)).toBe('')
  })
})
