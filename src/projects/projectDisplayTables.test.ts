import { describe, expect, it } from 'vitest'
import { formatSystemTypeLabel } from './projectDisplayTables'

describe('formatSystemTypeLabel', () => {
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
