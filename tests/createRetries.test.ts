// Applications sent again after the answer of the first try was lost, against the stand-in
// server in process: the retry carries the first try's "Idempotency-Key", so the server
// answers what it made instead of refusing a second application or making one.
import { describe, expect, it } from 'vitest'
import { applyForAgent } from '@/accounts/agentStoreRecords'
import { recruiterApi } from '@/agents/recruiterApi'
import { addFault } from '@server/control/faults'
import type { TestServer } from '@server/serverTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'

const kit = useStandInSession()

/** A picture of the user's own, as an earlier upload left it. */
function ownPicture(server: TestServer, stem: string): string {
  const name = `${stem}.png`
  server.state.uploads.set(name, {
    name,
    originalName: name,
    contentType: 'image/png',
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    ownerId: '10001',
    uploadedAt: new Date(server.clock.now()).toISOString(),
  })
  return `/uploads/${name}`
}

const CASES = [
  [
    'the agent application',
    '/agents/apply',
    (server: TestServer) => applyForAgent({ apply_reason: [ownPicture(server, 'a1b2c3d4-0000-4000-8000-000000000001')], resources_desc: '社区志愿者群' }),
    (server: TestServer) => [...server.state.db.agents.values()].filter((row) => row.user_id === '10001').length,
  ],
  [
    'the recruiter application',
    '/recruiters/apply',
    (server: TestServer) =>
      recruiterApi.apply({
        company_name: '上海临研医药科技有限公司',
        contact_person: '张伟',
        contact_phone: '13900000011',
        wechat_number: 'zhangwei_crc',
        id_card: '11010519491231002x',
        position: '招募专员',
        business_license: ownPicture(server, 'a1b2c3d4-0000-4000-8000-000000000002'),
        work_certificate: ownPicture(server, 'a1b2c3d4-0000-4000-8000-000000000003'),
      }),
    (server: TestServer) => [...server.state.db.recruiters.values()].filter((row) => row.user_id === '10001').length,
  ],
] as const

describe('an application whose answer was lost', () => {
  it.each(CASES)('%s sent again is answered as made, and made once', async (_name, path, send, held) => {
    await kit.signIn('10001')
    const before = held(kit.server)
    addFault(kit.server.state, { path, method: 'POST', drop: true, afterHandler: true, times: 1 })
    await expect(kit.settle(send(kit.server), 100)).rejects.toThrow()
    const again = await kit.settle(send(kit.server), 100)
    expect(again.success).toBe(true)
    const keys = kit.requests(path).map((request) => request.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(held(kit.server)).toBe(before + 1)
  })
})
