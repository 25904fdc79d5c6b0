/*
 * Checks how raw server values become project, long-text and viewer records, and how errors are
 * read for their message and for a lost sign-in. The project cases pass in a fixed time, so
 * deadlines and default dates come out the same on each run. They compare only the fields they
 * name, while the long-text and viewer cases compare whole records and so also prove that unusable
 * values are left out.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import {
  isUnauthorizedError,
  normalizeProjectClientViewer,
  normalizeProjectDetailExtra,
  readErrorMessage,
  transformProject,
} from './projectTransform'

/**
 * The deadline of 12:00 UTC on 17 March used below lies 14 hours before this time and has passed;
 * 1 May is still ahead.
 */
const NOW = Date.parse('2026-03-18T02:00:00.000Z')

describe('transformProject', () => {
  it('gives the default record for nothing, with 301 views', () => {
    expect(transformProject(null, NOW)).toMatchObject({
      id: '', title: '未命名项目', status: 'draft', raw_status: 'draft', view_count: 301, is_public: true,
      created_at: '2026-03-18T02:00:00.000Z', image: '/static/images/default-project.svg', health_requirement: [],
    })
    // This record takes the full derivation, not the default one, and has 301 views because it has
    // no id.
    expect(transformProject({ title: 'x' }, NOW).view_count).toBe(301)
  })

  // Each row holds a name, the raw fields and the expected part of the result; the id p1 is added
  // to the raw fields.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a recruiting project past its deadline', { status: 'recruiting', deadline: '2026-03-17T12:00:00Z' },
      { status: 'ended', effective_status: 'ended', is_expired: true, raw_status: 'recruiting' }],
    ['a server effective status kept past the deadline', { status: 'recruiting', effective_status: 'recruiting', deadline: '2026-03-17T12:00:00Z' },
      { status: 'recruiting', is_expired: true }],
    ['a closed project', { status: 'closed' }, { status: 'closed', raw_status: 'closed' }],
    ['mirrored aliases', { compensation: '3200', location: '上海', organization: '医院', end_date: '2026-05-01', lat: '31.2', type: 'zte_3m' },
      { subsidy: 3200, compensation: 3200, address: '上海', company: '医院', deadline: '2026-05-01', latitude: 31.2, lat: 31.2, system_type: 'zte_3m' }],
    ['tags in a text', { tags: 'a，b,a, ' }, { tags: ['a', 'b'] }],
    ['tags with a number', { tags: ['x', 3, ' y '] }, { tags: ['x', 'y'] }],
    ['navigation as "1"', { enable_navigation: '1' }, { enable_navigation: true }],
    ['navigation as "0"', { enable_navigation: '0' }, { enable_navigation: false }],
    ['each picture its own first choice', { image_url: 'a.png', cover_image: 'c.png' },
      { image: 'a.png', image_url: 'a.png', imageUrl: 'a.png', cover_image: 'c.png' }],
  ])('reads %s', (_name, raw, expected) => {
    expect(transformProject({ id: 'p1', ...raw }, NOW)).toMatchObject(expected)
  })

  // The keys themselves must be gone, not merely hold undefined.
  it('leaves absent what it was sent as null, and keeps every other field', () => {
    const record = transformProject({ id: 'p1', enable_navigation: null, subtitle: null, extra_field: 7 }, NOW)
    expect(record).not.toHaveProperty('enable_navigation')
    expect(record).not.toHaveProperty('subtitle')
    expect(record).toHaveProperty('extra_field', 7)
    expect(record.isFavorited).toBe(false)
  })
})

describe('the detail companions', () => {
  it('reads the long texts: null as "", other values left out', () => {
    // The numbers sent for `tips` and `updated_at` must not show up, not even as text.
    expect(normalizeProjectDetailExtra({ id: 'p', notes: null, tips: 3, description: 'd', updated_at: 5 })).toEqual({
      id: 'p', notes: '', description: 'd',
    })
    expect(normalizeProjectDetailExtra('x')).toEqual({ id: '' })
  })

  it('reads the viewer strictly', () => {
    // The text 'true' is not true, 2.7 is cut to 2, and a `canApply` of 1 is left out because it
    // is no boolean.
    expect(normalizeProjectClientViewer({ isAuthenticated: 'true', pendingApplicationsCount: 2.7, canApply: 1 })).toEqual({
      isAuthenticated: false, isFavorited: false, myApplication: null, pendingApplicationsCount: 2,
    })
    expect(normalizeProjectClientViewer({ myApplication: { id: 'a' }, applicationContextReady: 'yes', applyBlockedReason: null })).toEqual({
      isAuthenticated: false, isFavorited: false, myApplication: { id: 'a' }, applicationContextReady: false, applyBlockedReason: null,
    })
  })

  // The first row shows that an `ApiError` is judged by its status even if its code says
  // otherwise; the last, that a bare text is never taken as an error.
  it.each<[unknown, boolean]>([
    [new ApiError('x', 'UNAUTHORIZED', undefined, 403), false],
    [new ApiError('x', 'API_ERROR', undefined, 401), true],
    [{ statusCode: 401 }, true],
    [{ code: 'UNAUTHORIZED' }, true],
    [new Error('登录已过期，请重新登录'), true],
    ['登录已过期', false],
  ])('isUnauthorizedError(%j) is %s', (error, expected) => {
    expect(isUnauthorizedError(error)).toBe(expected)
  })

  it('reads error messages', () => {
    expect(readErrorMessage(new Error('失败'))).toBe('失败')
    expect(readErrorMessage({ message: 5 })).toBe('5')
    expect(readErrorMessage({ message: null })).toBeNull()
    expect(readErrorMessage('x')).toBeNull()
  })
})
