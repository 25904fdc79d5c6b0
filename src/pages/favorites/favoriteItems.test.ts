/*
 * Checks the pure mapping from a favourite record to a page row: how tags are read, which status a
 * card gets from its project's status and deadline, and how the filters' counts follow from that.
 * The last test runs a mapped row through JSON and maps it again, since rows kept in storage go
 * through the same function as server records.
 */
import { describe, expect, it } from 'vitest'
import { countFavorites, normalizeProjectTags, toFavoritePageItem, toFavoriteProjectCard } from './favoriteItems'

const DAY = 86400000
/**
 * Three days to either side of now leave a wide margin, so the deadline cases do not hang on the
 * time the test runs.
 */
const ahead = new Date(Date.now() + 3 * DAY).toISOString()
const past = new Date(Date.now() - 3 * DAY).toISOString()

describe('favourite rows', () => {
  // A text starting with a bracket becomes a list only when it parses and holds nothing but texts.
  // The broken list and the list of numbers therefore stay whole as one tag, while a list already
  // given as an array just loses its number.
  it.each([
    ['a list of texts', ['健康人', 1, '住院'], ['健康人', '住院']],
    ['a JSON list text', ' ["健康人","口服"]', ['健康人', '口服']],
    ['a plain text', '住院', ['住院']],
    ['a broken list text', '[健康人', ['[健康人']],
    ['a JSON list of numbers', '[1,2]', ['[1,2]']],
    ['a number', 7, []],
    ['an empty text', ' ', []],
  ])('reads the tags of %s', (_case, tags, expected) => expect(normalizeProjectTags(tags)).toEqual(expected))

  // The deadline overrides published, recruiting and ended in both directions, with end_date
  // standing in when there is no deadline. The text "soon" does not parse, so the status stays,
  // and closed is not judged by date at all.
  it.each([
    ['ended with its deadline ahead', { status: 'ended', deadline: ahead }, 'recruiting'],
    ['recruiting past its deadline', { status: 'recruiting', deadline: past }, 'ended'],
    ['published by its end date', { status: 'published', end_date: '2020-01-01 10:00:00' }, 'ended'],
    ['recruiting without a readable deadline', { status: 'recruiting', deadline: 'soon' }, 'recruiting'],
    ['closed', { status: 'closed', deadline: ahead }, 'closed'],
    ['without a status', {}, 'unknown'],
  ])('gives a project %s the card status', (_case, project, status) => {
    expect(toFavoriteProjectCard({ project }).status).toBe(status)
  })

  it('counts recruiting and ended rows; other states only in the total', () => {
    // The first row is active through its deadline and the second is ended by its own status. The
    // closed one matches neither filter, which gives 3, 1 and 1.
    const rows = [{ status: 'recruiting', deadline: ahead }, { status: 'ended' }, { status: 'closed' }].map((project, index) =>
      toFavoritePageItem({ id: `c${index}`, project_id: `p${index}`, projects: project }),
    )
    expect(countFavorites(rows)).toEqual({ total: 3, active: 1, ended: 1 })
  })

  it('maps a server record and reads a stored row back the same way', () => {
    const row = toFavoritePageItem({
      id: 'c1',
      project_id: 'p1',
      created_at: '2026-03-01T02:00:00.000Z',
      projects: { id: 'p1', title: '试验', reward: 3000, location: '杭州', type: 'zte_3m', view_count: 0, max_participants: 20, tags: '["健康人"]' },
    })
    expect(row).toMatchObject({ id: 'c1', projectId: 'p1', createdAt: '2026-03-01T02:00:00.000Z' })
    expect(row.project).toMatchObject({
      id: 'p1', title: '试验', subsidy: 3000, reward: 3000, address: '杭州', location: '杭州', system_type: 'zte_3m',
      maxParticipants: 20, tags: ['健康人'], isFavorited: true, is_public: true, status: 'unknown',
    })
    // The record's view count of 0 is treated as not given and replaced by a synthetic one, so
    // only a lower bound is checked.
    expect(row.project.view_count).toBeGreaterThanOrEqual(301)
    // The stored row holds its project under project and uses camel-case names, where the server
    // record has projects and snake-case ones. Both shapes must map to the same row, including the
    // view count and start date filled in the first time.
    const again = toFavoritePageItem(JSON.parse(JSON.stringify(row)))
    expect(again).toMatchObject(row)
    expect(toFavoriteProjectCard({}).title).toBe('未知项目')
  })
})
