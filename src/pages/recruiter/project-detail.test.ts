/*
 * Checks the intention detail page from three sides: where it finds its id, how it paints a stored
 * copy, and which stored shapes it accepts. The page tests sign in as a recruiter, mount with a
 * chosen query and wait for loading to end before reading text and recorded requests. The shape
 * tables call the snapshot reader directly, using one complete intention as the base for good and
 * bad variants.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { mountTestPage } from '@/platform/testing'
import RecruiterProjectDetailPage from './project-detail.vue'
import { readIntentionSnapshot } from './useIntentionDetailPage'

const kit = useStandInSession()
const RECRUITER = '10003'

/**
 * Pass signedIn as true when the test has already signed in, as it must when it stores something
 * for that owner before mounting.
 */
async function openDetail(query: Record<string, string> = {}, signedIn = false): Promise<VueWrapper> {
  if (!signedIn) await kit.signIn(RECRUITER)
  const { wrapper } = mountTestPage(RecruiterProjectDetailPage, {
    route: 'pages/recruiter/project-detail',
    query,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  })
  // The loading text goes away on success and on failure alike, so this wait suits both outcomes.
  await kit.until(() => !wrapper.text().includes('加载中...'))
  await flushPromises()
  return wrapper
}

/**
 * A record the page accepts as an intention; the refused cases below change or wrap it.
 */
const intention = {
  id: '40002',
  recruiter_id: '30001',
  title: '高血压患者降压药二期研究',
  description: '',
  marketing_fee: 0,
  status: 'published',
  created_at: '2026-03-01T00:00:00.000Z',
  updated_at: '2026-03-02T00:00:00.000Z',
}

describe('the project-intention detail page', () => {
  it('takes the id stored for it when the page is opened without one', async () => {
    // The mount has neither a query nor an id property, so this stored value is the last source
    // left to the page.
    appStorage.set('current_project_intention_id', '40001')
    const wrapper = await openDetail()
    expect(wrapper.find('.intention__title').text()).toBe('健康成人一期耐受性试验')
    expect(kit.requests('/project-intentions/recruiter/40001').length).toBeGreaterThan(0)
  })

  it('without any id shows the missing-parameter state and asks nothing', async () => {
    const wrapper = await openDetail()
    expect(wrapper.text()).toContain('缺少项目参数，请从项目列表进入')
    // All requests are searched for the path, since without an id there is no single address to
    // count.
    expect(kit.controller.http.requests.filter((request) => request.url.includes('/project-intentions'))).toHaveLength(0)
  })

  it('paints a stored copy of the intention with its applicants beside it, without a request', async () => {
    // The stored copy is bound to its owner, so the sign-in comes before it and openDetail is told
    // to skip its own.
    await kit.signIn(RECRUITER)
    createFirstPaintSnapshot<unknown>({
      storageKey: `recruiter_project_intention_detail_first_paint_snapshot:${RECRUITER}:40002`,
      ownerId: RECRUITER,
      ttlMs: 120000,
      mapper: { fromStorage: (stored) => stored },
    }).persist({ projectIntention: intention, applications: [{ id: 'ia-9', status: 'approved', user: { real_name: '钱多多', phone: '13812345678' } }] })
    const wrapper = await openDetail({ id: '40002' }, true)
    expect(wrapper.find('.intention__title').text()).toBe('高血压患者降压药二期研究')
    expect(wrapper.text()).toContain('钱多多')
    // The phone is shown masked: 13812345678 keeps its first three and last four digits.
    expect(wrapper.text()).toContain('138****5678')
    // The page writes the copy into the query cache as fresh data, so the following fetch is met
    // from there.
    expect(kit.requests('/project-intentions/recruiter/40002')).toHaveLength(0)
  })

  it.each([
    ['the bare intention', intention, []],
    ['the intention beside its applicants', { projectIntention: intention, applications: [{ id: 'a', status: 'pending' }] }, [{ id: 'a', status: 'pending' }]],
    ['the intention without applicants', { projectIntention: intention }, []],
  ])('reads %s from a stored copy', (_, stored, applications) => {
    // A bare intention passes through unchanged and has no applications field, hence the fallback
    // to an empty list.
    expect(readIntentionSnapshot(stored)?.applications ?? []).toEqual(applications)
  })

  it.each([
    ['a wrong status', { ...intention, status: 'approved' }],
    ['a wrapped record that is no intention', { projectIntention: { id: '40002' }, applications: [] }],
    ['a list', [intention]],
  ])('refuses %s', (_, stored) => {
    // 'approved' is an applicant's status and not an intention's, a wrapper holding only an id is
    // incomplete, and a list is neither accepted shape.
    expect(readIntentionSnapshot(stored)).toBeNull()
  })
})
