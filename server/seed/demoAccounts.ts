import type { AccountStatus, UserType } from '../tables/userRows'

/**
 * The demo sign-ins of the stand-in server. These plain passwords are sample data for
 * trying the app locally (they are listed in the README); only their scrypt hashes are
 * held in the server's state.
 */
export interface DemoAccount {
  id: string
  phone: string
  password: string
  user_type: UserType
  status: AccountStatus
  /** What the account is for, as the README lists it. */
  purpose: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: '10001', phone: '13800000001', password: 'volunteer123', user_type: 'normal', status: 'active', purpose: '志愿者' },
  { id: '10002', phone: '13800000002', password: 'agent123', user_type: 'agent', status: 'active', purpose: '代理人' },
  { id: '10003', phone: '13800000003', password: 'recruiter123', user_type: 'recruiter', status: 'active', purpose: '招募方' },
  { id: '10004', phone: '13800000004', password: 'banned123', user_type: 'normal', status: 'banned', purpose: '已封禁账户' },
  { id: '10005', phone: '13800000005', password: 'disabled123', user_type: 'normal', status: 'disabled', purpose: '已停用账户' },
  { id: '10006', phone: '13800000006', password: 'pending123', user_type: 'normal', status: 'pending', purpose: '待审核账户' },
  // below the other ids, so that accounts made at run time still follow 10006
  { id: '10000', phone: '13800000007', password: 'suspended123', user_type: 'normal', status: 'suspended', purpose: '已暂停账户' },
]
