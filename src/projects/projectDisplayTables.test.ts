/*
 * Pins the labels of system types and project tags: known keys are translated, unknown ones pass
 * through, and tags with one meaning give one label.
 */
import { describe, expect, it } from 'vitest'
import { formatProjectTagLabels, formatSystemTypeLabel } from './projectDisplayTables'

describe('formatSystemTypeLabel', () => {
  // "toString", like "constructor" among the tags below, is a name that plain objects inherit; it
  // must come back as text, not as the inherited function.
  it.each([
    ['zte_1m', '中兴一个月'],
    ['offline', '不联网'],
    ['cloud_9', 'cloud_9'],
    ['', '待更新'],
    [null, '待更新'],
    [undefined, '待更新'],
    ['toString', 'toString'],
  ])('%j gives %s', (type, label) => {
    expect(formatSystemTypeLabel(type)).toBe(label)
  })
})

describe('formatProjectTagLabels', () => {
  it.each([
    ['the detail table', ['no_smoking_test', 'senior-benefit'], ['无烟检', '大龄福利']],
    ['the card vocabulary where the detail table has no row', ['high_reward', 'accommodation', 'urgent', 'elderly-benefit'], ['高奖励', '包住宿', '加急', '大龄福利']],
    ['a tag neither table knows, as it is', ['mystery', 'constructor'], ['mystery', 'constructor']],
    ['one label for tags of one meaning, where it first comes', ['大龄福利', '无烟检', 'senior_benefit', 'elderly-benefit'], ['大龄福利', '无烟检']],
  ])('labels from %s', (_case, tags, labels) => {
    expect(formatProjectTagLabels(tags)).toEqual(labels)
  })
})
