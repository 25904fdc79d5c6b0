// The demo accounts of the stand-in's seed, as the journeys sign in with them.

export interface Credentials {
  phone: string
  password: string
}

export const VOLUNTEER = { id: '10001', phone: '13800000001', password: 'volunteer123', idCard: '31010419980512302X' } as const
export const AGENT = { id: '10002', phone: '13800000002', password: 'agent123' } as const
export const RECRUITER = { id: '10003', phone: '13800000003', password: 'recruiter123' } as const
export const BANNED = { id: '10004', phone: '13800000004', password: 'banned123' } as const

export const DEMO_ACCOUNTS = { volunteer: VOLUNTEER, agent: AGENT, recruiter: RECRUITER, banned: BANNED } as const

export type DemoRole = keyof typeof DEMO_ACCOUNTS
