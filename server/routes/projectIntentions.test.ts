// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer
// The counts in the tests below, seven and three, hold only from a new server's starting rows, so
// the server is made again before each test.
beforeEach(() => {
  server = createTestServer()
})

const tokenOf = async (userId: string) => (await server.signIn(userId)).tokens.access_token
type Intention = { id: string; status: string; marketing_fee: number; project?: { reward: number }; applications?: unknown[] }

describe('project intentions', () => {
  it('lists the demo recruiter\'s seven, and a published one carries its project and applicants', async () => {
    const token = await tokenOf('10003')
    // The page size of 100 keeps the default of 10 from cutting the list, so the length checked is
    // the full count.
    const list = (await server.call('GET', '/project-intentions/recruiter?page=1&pageSize=100', { token })).json as TestEnvelope<{ data: Intention[] }>
    expect(list.data.data).toHaveLength(7)
    expect(list.data.data.filter((row) => row.status === 'published').every((row) => row.project !== undefined)).toBe(true)
    const detail = (await server.call('GET', '/project-intentions/recruiter/40001', { token })).json as TestEnvelope<{ data: Intention }>
    // the agent's approved application to the Shanghai project
    expect(detail.data.data.applications).toMatchObject([{ id: 'app-1101', status: 'approved', user: { real_name: '李建国', phone: '13800000002' } }])
  })

  it('publishes a pending intention that the next list shows', async () => {
    const token = await tokenOf('10003')
    // The title goes in with spaces around it and comes back trimmed, and the description left out
    // comes back as an empty string.
    const made = await server.call('POST', '/project-intentions', { body: { title: ' 新项目 ', marketing_fee: 12.5 }, token })
    expect(made).toMatchObject({ status: 201, json: { data: { status: 'pending', title: '新项目', description: '', marketing_fee: 12.5 } } })
    // Each body breaks a single rule, so a 400 points at that rule. The blank title fails because
    // it is trimmed before its length is checked.
    const refused = [
      { title: '   ' },
      { title: 'a', marketing_fee: -1 },
      { title: 'a', description: 'x'.repeat(2001) },
      // the money rule of withdrawals: two decimals at most, within the same bound
      { title: 'a', marketing_fee: 12.345 },
      { title: 'a', marketing_fee: 10.000000001 },
      { title: 'a', marketing_fee: 1e300 },
    ]
    for (const body of refused) {
      expect((await server.call('POST', '/project-intentions', { body, token })).status).toBe(400)
    }
    // Three is the intention made above plus the two pending ones already there. A refused body
    // that was stored all the same would raise the count.
    const list = (await server.call('GET', '/project-intentions/recruiter?pageSize=100&status=pending', { token })).json as TestEnvelope<{ data: Intention[] }>
    expect(list.data.data).toHaveLength(3)
  })

  it('refuses a volunteer and hides another recruiter\'s intention', async () => {
    const volunteer = await tokenOf('10001')
    expect(await server.call('GET', '/project-intentions/recruiter', { token: volunteer })).toMatchObject({ status: 403, json: { code: 'NOT_RECRUITER' } })
    expect((await server.call('POST', '/project-intentions', { body: { title: 'x' }, token: volunteer })).status).toBe(403)
    // The answer is 404 and not 403, so a recruiter can't tell another's intention from an id that
    // does not exist.
    expect((await server.call('GET', '/project-intentions/recruiter/40008', { token: await tokenOf('10003') })).status).toBe(404)
  })
})
