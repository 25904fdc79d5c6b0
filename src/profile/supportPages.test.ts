/*
 * Checks two pure helpers of the support pages: the question filter, which returns positions in
 * the list rather than the questions, and the builder of forwarding addresses for old routes.
 */
import { describe, expect, it } from 'vitest'
import { filterFaqIndexes, HELP_FAQS } from './helpContent'
import { legacySupportTarget } from './legacySupportRedirect'

describe('the help question filter', () => {
  // A keyword of blanks counts as no keyword and shows all six questions.
  it.each([
    ['银行卡', [5]],
    ['   ', [0, 1, 2, 3, 4, 5]],
    ['不存在的问题', []],
  ])('shows for %j the questions %j', (keyword, shown) => {
    expect(filterFaqIndexes(HELP_FAQS, keyword)).toEqual(shown)
  })

  it('matches Latin letters without regard to case', () => {
    const faqs = [{ question: '如何连接Wi-Fi？', answer: '' }, { question: '其他', answer: '' }]
    expect(filterFaqIndexes(faqs, 'wi-fi')).toEqual([0])
    expect(filterFaqIndexes(faqs, 'WI-FI')).toEqual([0])
  })
})

describe('the legacy support routes', () => {
  // A value already percent-encoded is not encoded twice, while one that cannot be decoded is
  // escaped as plain text, so '%E4%ZZ' becomes '%25E4%25ZZ'.
  it.each([
    ['help', { from: 'push', tab: 'faq' }, '/pages/support/help?from=push&tab=faq'],
    ['about', { city: '%E4%B8%8A%E6%B5%B7' }, '/pages/support/about?city=%E4%B8%8A%E6%B5%B7'],
    ['service', { note: 'a b', bad: '%E4%ZZ' }, '/pages/support/service?note=a%20b&bad=%25E4%25ZZ'],
    ['trial-guide', {}, '/pages/support/trial-guide'],
    ['help', undefined, '/pages/support/help'],
  ] as const)('forwards %s with %j to %s', (page, query, target) => {
    expect(legacySupportTarget(page, query)).toBe(target)
  })
})
