// The agent store against the stand-in server, in process: an agent's record, settings and
// invitation code as the agent pages get them, and an application that turns into a
// pending record.
import { describe, expect, it } from 'vitest'
import { useAgentStore } from '@/accounts/agentStore'
import { useStandInUserStore } from '@/app/userStoreTestKit'

const h = useStandInUserStore()

const forcedProfileLoads = () => h.controller.http.requests.filter((request) => request.url.includes('/auth/me') && request.url.includes('refresh=1'))

describe('the agent store against the stand-in server', () => {
  it('knows an agent, with the commission left to withdraw and the invitation code; a later refresh leaves the profile alone', async () => {
    await h.store.login({ phone: '13800000002', password: 'agent123' })
    const agent = useAgentStore()
    await agent.initializePage()
    expect(agent.agentInfo).toMatchObject({
      id: '20001',
      is_agent: true,
      agent_code: 'LJG5M7',
      total_commission: 1860.5,
      // the confirmed commission, what is neither pending nor paid
      available_commission: 540.5,
    })
    expect(agent.hasAgentData).toBe(true)
    expect(agent.systemSettings).toEqual({ agent_application_enabled: true })
    // a record seen as approved for the first time reloads the profile; once the profile
    // names that very record, a later refresh leaves the profile alone
    const reloads = forcedProfileLoads().length
    await agent.loadAgentInfo(true)
    expect(forcedProfileLoads()).toHaveLength(reloads)
    expect(h.store.user?.agent_id).toBe('20001')

    expect(await agent.loadQRCode()).toMatch(/^data:image\/png;base64,/)
  })

  it('turns a volunteer\'s application into a pending record, and draws no invitation code meanwhile', async () => {
    await h.store.login({ phone: '13800000001', password: 'volunteer123' })
    const agent = useAgentStore()
    expect(await agent.loadAgentInfo()).toMatchObject({ application_status: 'not_agent', is_agent: false })

    const screenshot = await h.server.uploadPng((await h.server.signIn('10001')).tokens.access_token)
    await agent.applyAgentMutation({ apply_reason: [screenshot], resources_desc: '身边有很多想参加试验的朋友' })
    // the record taken before the application is answered at once and reloaded behind it
    expect(await agent.loadAgentInfo()).toMatchObject({ application_status: 'not_agent' })
    expect(await agent.loadAgentInfo(true)).toMatchObject({
      application_status: 'pending',
      is_agent: false,
      apply_reason: [expect.stringMatching(/\/api\/uploads\//)],
      resources_desc: '身边有很多想参加试验的朋友',
    })
    expect(h.requests('/agents/user/10001')).toHaveLength(2)
    expect(agent.isApplicationPending).toBe(true)
    expect(await agent.loadQRCode()).toBe('')
    expect(h.requests('/wxacode/invite')).toHaveLength(0)
  })
})
