/*
 * Pins how a loosely shaped server item becomes a full project record: defaults, aliases that
 * mirror each other, numbers and flags read from texts, and a status that follows the deadline.
 * Smaller groups cover the tag list and the view count derived from an id. The last group ties the
 * parts together: a record made by the normaliser must pass through again unchanged, while a copy
 * of one is normalised anew.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PROJECT_IMAGE, asProjectRecord, normalizeProjectRecord, readTagList, syntheticViewCount } from './projectRecord'

/**
 * Both dates lie far from any likely run date, so the expiry cases need no fake clock.
 */
const PAST = '2020-01-01'
const FUTURE = '2999-01-01 12:00'

describe('normalizeProjectRecord', () => {
  it('fills every derived field of an item with only an id', () => {
    const record = normalizeProjectRecord({ id: 'p-1' })
    // `toMatchObject` ignores fields that are not listed, which is why the absent fields and the
    // view count get checks of their own below.
    expect(record).toMatchObject({
      id: 'p-1',
      title: '未命名项目',
      description: '',
      status: 'draft',
      effective_status: 'draft',
      raw_status: 'draft',
      type: 'offline',
      system_type: 'offline',
      gender: '不限',
      gender_requirement: '不限',
      health_requirement: '不限',
      subsidy: 0,
      compensation: 0,
      qualification_reward: null,
      tags: [],
      is_public: true,
      is_top: false,
      is_expired: false,
      current_participants: 0,
      participant_count: 0,
      apply_count: 0,
      address: '',
      location: '',
      created_at: '',
      updated_at: '',
    })
    for (const field of ['image', 'image_url', 'imageUrl', 'cover_image'] as const) expect(record[field]).toBe(DEFAULT_PROJECT_IMAGE)
    for (const field of ['subtitle', 'city', 'lat', 'lng', 'deadline', 'end_date', 'agent_fee', 'publish_time', 'enable_navigation']) {
      // `in` tells a missing key from one that holds undefined, so an optional field must be left
      // out altogether.
      expect(field in record).toBe(false)
    }
    // The item carries no view count, so the record takes the one derived from its id, under both
    // spellings.
    expect(record.view_count).toBe(syntheticViewCount('p-1'))
    expect(record.viewCount).toBe(record.view_count)
  })

  it('keeps unknown server fields and the favourite mark the server sent', () => {
    const record = normalizeProjectRecord({ id: 'x', company: '某医院', isFavorited: true })
    expect(record.company).toBe('某医院')
    expect(record.isFavorited).toBe(true)
  })

  it.each([
    [{ subsidy: null, compensation: '120' }, 120, 120],
    [{ subsidy: 'abc' }, 0, 0],
    [{ subsidy: 3000, compensation: 2800 }, 3000, 2800],
    [{ compensation: ' ' }, 0, 0],
  ])('money fields of %j are %s and %s', (item, subsidy, compensation) => {
    // An unusable subsidy borrows the compensation: null with '120' gives 120 for both. When both
    // amounts are readable each keeps its own, and when neither is, both become 0.
    expect(normalizeProjectRecord(item)).toMatchObject({ subsidy, compensation })
  })

  it.each([
    [{ status: 'recruiting', deadline: PAST }, 'ended', true],
    [{ status: 'recruiting', end_date: FUTURE }, 'recruiting', false],
    [{ status: 'ended', deadline: FUTURE }, 'ended', false],
    [{ status: 'recruiting', deadline: PAST, effective_status: 'recruiting' }, 'recruiting', true],
    [{ status: 'recruiting', deadline: PAST, is_expired: false }, 'ended', false],
    [{ status: 'recruiting', deadline: '待定' }, 'recruiting', false],
    [{ raw_status: 'paused', status: 'recruiting' }, 'paused', false],
    [{ status: '  ' }, 'draft', false],
  ])('status of %j is %s, expired %s', (item, status, expired) => {
    const record = normalizeProjectRecord({ id: 's', ...item })
    // A past deadline turns 'recruiting' into 'ended', unless the item sends its own
    // `effective_status`; the expired flag stays true even then. A sent `is_expired` of false
    // changes the flag but not the status. The flag follows the date rather than the status, so
    // 'ended' with a future deadline is not expired, and an unreadable deadline expires nothing.
    expect([record.status, record.effective_status, record.is_expired]).toEqual([status, status, expired])
  })

  it('mirrors aliases both ways', () => {
    // Each fact is given under one name, and the record must show it under its other names too.
    // The null `lat` must not block the readable `latitude`, so '31.2' ends up as the number 31.2
    // in both.
    const record = normalizeProjectRecord({
      name: '高血压新药试验',
      location: '上海市徐汇区',
      end_date: FUTURE,
      gender: 'female',
      type: 'taimei_3m',
      cover_image: '/uploads/a.png',
      participant_count: '12',
      lat: null,
      latitude: '31.2',
      longitude: 121.47,
      created_at: '2025-01-01',
    })
    expect(record).toMatchObject({
      title: '高血压新药试验',
      address: '上海市徐汇区',
      location: '上海市徐汇区',
      deadline: FUTURE,
      end_date: FUTURE,
      gender: 'female',
      gender_requirement: 'female',
      type: 'taimei_3m',
      system_type: 'taimei_3m',
      image: '/uploads/a.png',
      image_url: '/uploads/a.png',
      imageUrl: '/uploads/a.png',
      current_participants: 12,
      participant_count: 12,
      lat: 31.2,
      latitude: 31.2,
      lng: 121.47,
      longitude: 121.47,
      updated_at: '2025-01-01',
      publish_time: '2025-01-01',
    })
  })

  it('reads flags, optional texts and the reward by their rules', () => {
    // The text 'false' must read as false, although a non-empty string is truthy in JavaScript. A
    // blank subtitle is dropped, while a city with content keeps its surrounding blanks.
    const record = normalizeProjectRecord({
      id: 7,
      subtitle: '   ',
      city: ' 北京 ',
      is_top: '1',
      is_public: 'false',
      enable_navigation: 0,
      qualified_reward: '300',
      agent_fee: '1500',
      health_requirement: '["healthy","patient"]',
    })
    expect(record).toMatchObject({
      id: '7',
      city: ' 北京 ',
      is_top: true,
      is_public: false,
      enable_navigation: false,
      qualification_reward: 300,
      agent_fee: 1500,
      health_requirement: ['healthy', 'patient'],
    })
    expect('subtitle' in record).toBe(false)
    // A null flag counts as not sent, so the key is absent rather than false.
    expect(normalizeProjectRecord({ enable_navigation: null })).not.toHaveProperty('enable_navigation')
    // An empty id gives a count of 0 here, although `syntheticViewCount('')` itself answers 301.
    expect(normalizeProjectRecord({ id: '', title: 5 }).view_count).toBe(0)
  })

  it('never fails on values that are not records', () => {
    // Null and a bare string are treated like an item without fields, so callers get the defaults
    // instead of an exception.
    expect(normalizeProjectRecord(null).title).toBe('未命名项目')
    expect(normalizeProjectRecord('x').id).toBe('')
  })
})

describe('readTagList', () => {
  it.each([
    ['a, b，a', ['a', 'b']],
    [[' 单周期 ', 3, '', 'urgent', '单周期'], ['单周期', 'urgent']],
    [42, []],
    [null, []],
  ])('%j gives %j', (value, expected) => {
    // A text is split at both the ASCII and the full-width comma. Entries are trimmed before
    // duplicates are dropped, so ' 单周期 ' and '单周期' become one; the number 3 is skipped, not turned
    // into text.
    expect(readTagList(value)).toEqual(expected)
  })
})

describe('syntheticViewCount', () => {
  it.each([
    ['abc', 454],
    ['', 301],
    [undefined, 301],
    [12, 301],
  ])('%j gives %s', (id, expected) => {
    // Ids that are not strings count like the empty one and get the lowest value, 301; 'abc' lands
    // 153 above it.
    expect(syntheticViewCount(id)).toBe(expected)
  })

  it('stays within 301..809 and is stable per id', () => {
    // 'polygenelubricants' is known for a 31-based 32-bit string hash of -2147483648, a value
    // whose absolute value does not fit in 32 bits, so it probes the edge where sign handling
    // could push a count out of range.
    for (const id of ['project-1', '项目二', 'x'.repeat(200), 'polygenelubricants']) {
      const count = syntheticViewCount(id)
      expect(count).toBeGreaterThanOrEqual(301)
      expect(count).toBeLessThanOrEqual(809)
      expect(syntheticViewCount(id)).toBe(count)
    }
  })
})

describe('asProjectRecord', () => {
  // the cards take a normalised record as it is: reading it again must change nothing
  it.each([
    { id: 'p-1', name: '只有名称' },
    { id: 'p-2', compensation: '120', location: '上海市', descriptionPreview: '简介' },
    { id: 'p-3', health_requirement: '["健康", "不吸烟"]', tags: '甲，乙,甲', gender: 'female' },
    { id: 'p-4', qualified_reward: '300', end_date: PAST, status: 'recruiting', participant_count: '4' },
    { id: 'p-5', qualification_reward: '', deadline: FUTURE, is_expired: 0, lat: '31.2', longitude: 121.4, enable_navigation: '1', agent_fee: '50' },
    { id: 'p-6', raw_status: '', status: 'ended', effective_status: ' ', created_at: '2024-01-01', cover_image: '/a.png', subtitle: ' ' },
  ])('gives a record of the normaliser back as it is, the same as normalising it again (%j)', (item) => {
    const record = normalizeProjectRecord(item)
    // `toBe` demands the same object, not an equal copy.
    expect(asProjectRecord(record)).toBe(record)
    // Normalising must be idempotent: defaults and derived values written by the first pass are
    // input to the second. In 'p-4' the status has already become 'ended' by then, and the expired
    // flag must still come out the same.
    expect(normalizeProjectRecord(record)).toEqual(record)
  })

  it('normalises a record it did not make, such as a stored copy', () => {
    // The JSON round trip yields a new object with the same fields. Looking complete must not be
    // enough to skip normalising, or the text '80' would reach the cards in place of the number
    // 80.
    const stored = JSON.parse(JSON.stringify(normalizeProjectRecord({ id: 'p-7', name: '存储' }))) as Record<string, unknown>
    const record = asProjectRecord({ ...stored, subsidy: '80' })
    expect(record).toMatchObject({ id: 'p-7', title: '存储', subsidy: 80 })
  })
})
