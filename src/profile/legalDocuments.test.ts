/*
 * Checks the two built-in legal texts against rules the type system cannot hold. One block runs
 * the same assertions over both records: unique render keys, a path the page table knows, metadata
 * and frozen content. The other pins each text's title, date, section order and paragraph counts,
 * so a change to that structure has to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from '@/core/config/pageTable'
import { CUSTOMER_SERVICE_PAGE_URL } from './legalDocuments'
import { privacyDocument } from './privacyDocument'
import { termsDocument } from './termsDocument'

describe.each([
  ['agreement', termsDocument],
  ['policy', privacyDocument],
])('the %s record', (_name, document) => {
  it('has unique section titles and unique paragraphs within each section (they key the rendered items)', () => {
    const titles = document.sections.map((section) => section.title)
    // A Set drops repeats, so a size below the list's length means two sections share a key.
    expect(new Set(titles).size).toBe(titles.length)
    for (const section of document.sections) {
      expect(new Set(section.paragraphs).size).toBe(section.paragraphs.length)
      for (const paragraph of section.paragraphs) expect(paragraph.trim()).not.toBe('')
    }
  })

  it('names a route of the page table, the brand, and links to customer service', () => {
    // An unknown path gives undefined, which cannot equal the heading, so this also proves that
    // the route exists.
    expect(findRoute(document.path)?.navigationBar.titleText).toBe(document.h1)
    expect(document.path.startsWith('/')).toBe(true)
    expect(document.title).toContain('Mivora')
    expect(document.description).toContain('Mivora')
    expect(document.keywords).toHaveLength(5)
    expect(document.keywords).toContain('Mivora')
    expect(document.links).toEqual([{ label: '联系客服', href: CUSTOMER_SERVICE_PAGE_URL }])
    expect(findRoute(CUSTOMER_SERVICE_PAGE_URL)).toBeDefined()
    expect(document.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Object.freeze is shallow, so a frozen document would say nothing about this inner list.
    expect(Object.isFrozen(document.sections[0]?.paragraphs)).toBe(true)
  })
})

describe('document structure', () => {
  it('gives the agreement its seven sections of two paragraphs', () => {
    expect(termsDocument).toMatchObject({ title: 'vuzovo用户服务协议｜Mivora', h1: '用户服务协议', updatedAt: '2026-03-18' })
    // Pairs of title and count fix the order and structure while leaving the paragraphs' wording
    // free.
    expect(termsDocument.sections.map((section) => [section.title, section.paragraphs.length])).toEqual([
      ['一、服务说明', 2],
      ['二、账户使用规范', 2],
      ['三、报名与信息提交', 2],
      ['四、平台规则与禁止行为', 2],
      ['五、知识产权与内容使用', 2],
      ['六、免责与责任限制', 2],
      ['七、协议变更与联系', 2],
    ])
  })

  it('gives the policy seven sections, the third with five labelled permissions and a closing paragraph', () => {
    expect(privacyDocument).toMatchObject({ title: 'vuzovo隐私政策｜Mivora', h1: '隐私政策', updatedAt: '2026-09-03' })
    expect(privacyDocument.sections.map((section) => [section.title, section.paragraphs.length])).toEqual([
      ['一、我们收集的信息', 2],
      ['二、信息的使用目的', 2],
      ['三、定位与敏感权限说明', 6],
      ['四、信息共享与委托处理', 2],
      ['五、信息存储与保护', 2],
      ['六、您的权利', 2],
      ['七、政策更新与联系我们', 2],
    ])
    const permissions = privacyDocument.sections[2]?.paragraphs ?? []
    // The label ends at a full-width colon; with an ASCII colon the split would return the whole
    // paragraph. The slice leaves out the sixth, closing paragraph.
    expect(permissions.slice(0, 5).map((paragraph) => paragraph.split('：')[0])).toEqual([
      '位置信息',
      '选择图片',
      '保存到相册',
      '剪贴板',
      '订阅消息',
    ])
    for (const paragraph of permissions.slice(0, 5)) expect(paragraph).toContain('仅在您主动')
  })
})
