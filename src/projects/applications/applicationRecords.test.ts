/*
 * Checks the rules by which server objects become application records, feeding small literal
 * objects to the two exported normalizers and comparing the whole result or chosen fields. Most
 * cases pass just the fields under test, so the rest of each record comes from the defaults. The
 * status case swaps the log writer for a collecting one and puts the old one back afterwards. The
 * read-twice case matters most for later changes: a new rule must leave its own output unchanged
 * when that output is fed in again.
 */
import { describe, expect, it } from 'vitest'
import { setLogWriter } from '@/core/logger'
import { normalizeApplication, normalizeApplicationDetail, UNKNOWN_STATUS_LOG_TEXT } from './applicationRecords'

/**
 * Holds the fields an event needs to be kept (id, application_id, occurred_at) plus a type and an
 * actor. Cases spread it and override one field to break a single rule at a time; it has no
 * metadata, so a kept copy reads as {}.
 */
const EVENT = { id: 'e1', application_id: 'app-1', occurred_at: '2026-03-01T02:00:00Z', event_type: 'submitted', actor_type: 'user' }

describe('normalizeApplication', () => {
  // Each row is a name, an input and the fields expected from it. The fields a row does not name
  // are left unchecked, except is_completed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a missing applied_at takes created_at', { created_at: '2026-03-01T00:00:00Z' }, { applied_at: '2026-03-01T00:00:00Z' }],
    ['neither time gives ""', {}, { applied_at: '' }],
    ['an unknown claim is null', { participation_claim: 'maybe' }, { participation_claim: null }],
    ['a known claim stays', { participation_claim: 'not_enrolled' }, { participation_claim: 'not_enrolled' }],
    ['an empty claim time is null', { participation_claimed_at: '' }, { participation_claimed_at: null }],
    ['the project id falls back to the summary', { projects: { id: 'p9' } }, { project_id: 'p9' }],
    ['only real booleans are kept', { is_completed: 'true', project_is_favorited: false }, { project_is_favorited: false }],
  ])('%s', (_name, input, expected) => {
    const record = normalizeApplication(input)
    expect(record).toMatchObject(expected)
    // toMatchObject ignores extra fields, so absence needs its own check: the text 'true' must
    // leave no is_completed at all, not a false or undefined one.
    if (!('is_completed' in expected)) expect(record).not.toHaveProperty('is_completed')
  })

  it('marks a status it does not know as "unknown" and logs the value once', () => {
    const logged: unknown[][] = []
    // setLogWriter hands back the writer it replaces, which the finally block restores even when
    // an expectation fails; otherwise later cases would keep logging into this array.
    const previous = setLogWriter((level, args) => logged.push([level, ...args]))
    try {
      const record = normalizeApplication({ id: 'a', status: 'processing' })
      expect(record.status).toBe('unknown')
      expect(logged).toEqual([['error', `[ApplicationsAPI] ${UNKNOWN_STATUS_LOG_TEXT}`, { status: 'processing' }]])
      // The first read turned 'processing' into 'unknown', and reading that marked record again
      // must not add a second log entry.
      normalizeApplication(record)
      expect(logged).toHaveLength(1)
    } finally {
      setLogWriter(previous)
    }
  })

  it('drops events without their id, application or time and keeps the order of the rest', () => {
    // Of the four entries, e2 falls out for its missing time and 'text' for not being an object.
    // e3 stays, with its unlisted actor 'robot' read as 'system' and its array metadata replaced
    // by {}.
    const events = normalizeApplication({
      events: [EVENT, { ...EVENT, id: 'e2', occurred_at: undefined }, 'text', { ...EVENT, id: 'e3', actor_type: 'robot', metadata: [1] }],
    }).events
    expect(events.map((event) => [event.id, event.actor_type, event.metadata])).toEqual([
      ['e1', 'user', {}],
      ['e3', 'system', {}],
    ])
    expect(normalizeApplication({ events: 'none' }).events).toEqual([])
  })

  it('reads the reward summary and the project summary by their value rules', () => {
    const record = normalizeApplication({
      reward_application: { id: 'r', status: 'paid', reward_amount: '0' },
      project: { id: 'p', title: 'T', subsidy: '3200', view_count: 0, qualification_reward: null, tags: ['a', 3], health_requirement: null },
    })
    // 'paid' is not one of the reward statuses, so it reads as 'pending', and the text '0' becomes
    // the number 0, which is left out.
    expect(record.reward_application).toEqual({ id: 'r', created_at: '', status: 'pending' })
    // view_count is missing here because 0 counts as not given, while the null reward stays null.
    // The null health requirement becomes '不限' because its key was present; the case without the
    // key is checked below.
    expect(record.projects).toEqual({
      id: 'p', title: 'T', type: '', status: '', created_at: '', subsidy: 3200,
      qualification_reward: null, tags: ['a'], health_requirement: '不限',
    })
    // toBe asks for the very same object under both names, not just equal content.
    expect(record.project).toBe(record.projects)
    expect(normalizeApplication({ reward_application: { reward_amount: '300' } }).reward_application?.reward_amount).toBe(300)
    expect(normalizeApplication({ projects: { id: 'p' } }).projects).not.toHaveProperty('health_requirement')
  })

  it('gives the same record when read twice (cached entries come back through it)', () => {
    const server = {
      id: 'app-1', user_id: '10001', status: 'approved', created_at: '2026-03-01T00:00:00Z', reviewed_at: null,
      rejection_reason: '', notes: 'n', events: [EVENT], reward_application: { id: 'r', status: 'approved', reward_amount: 5 },
      projects: { id: 'p', title: 'T', subsidy: 10, tags: ['x'], health_requirement: ['无', '高血压'] },
    }
    const once = normalizeApplication(server)
    expect(normalizeApplication(once)).toEqual(once)
    // The clone stands for an entry that went through storage and shares no objects with the first
    // record.
    expect(normalizeApplication(structuredClone(once))).toEqual(once)
    const detail = normalizeApplicationDetail({ ...server, users: { id: 'u', phone: '' } })
    expect(normalizeApplicationDetail(detail)).toEqual(detail)
  })

  it('reads anything that is not a plain object as an empty record', () => {
    // An array is among the values because typeof would call it an object, yet it must read as an
    // empty record like null does.
    for (const value of [null, [], 'x', 3]) {
      expect(normalizeApplication(value)).toEqual({
        id: '', user_id: '', project_id: '', status: 'unknown', applied_at: '', participation_claim: null,
        participation_claimed_at: null, events: [], reward_application: null,
      })
    }
  })
})

describe('normalizeApplicationDetail', () => {
  it('adds the applicant and the whole reward application', () => {
    const detail = normalizeApplicationDetail({
      status: 'completed',
      users: { id: 'u1', username: 'zx', email: 3, avatar: '' },
      reward_application: { id: 'r', status: 'approved', description: '已完成', evidence_images: ['a.png', 4], alipay_account: '' },
    })
    // The numeric email becomes '' because email is a required text, while the empty avatar is
    // dropped because it is optional.
    expect(detail.users).toEqual({ id: 'u1', username: 'zx', email: '' })
    expect(detail.reward_application).toEqual({ id: 'r', created_at: '', status: 'approved', description: '已完成', evidence_images: ['a.png'] })
    expect(normalizeApplicationDetail({ users: 'x' })).not.toHaveProperty('users')
  })
})
