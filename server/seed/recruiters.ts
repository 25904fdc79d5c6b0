// The recruiter-programme records of the seeded recruiters.
import type { RecruiterRow } from '../data/recruiterRows'

/**
 * The dates are fixed strings, so unlike the seeds that take `now`, these records grow older with
 * the calendar. Each call builds new objects, so a change to one result does not reach the next.
 */
export function seedRecruiters(): RecruiterRow[] {
  // `id` is the recruiter id that the seeded project intentions store as recruiter_id, while
  // `user_id` is the account that signs in: 30001 belongs to user 10003. Mixing up the two breaks
  // the link.
  return [
    {
      id: '30001',
      user_id: '10003',
      status: 'approved',
      company_name: '广州康研临床医学研究有限公司',
      contact_person: '王敏',
      contact_phone: '13800000003',
      wechat_number: 'kangyan_wangmin',
      id_card: '440106198803150026',
      position: '项目招募经理',
      business_license: '/uploads/5b1f0d3e-7a2c-4c1e-9f3a-2d4b6c8e0a11.png',
      work_certificate: '/uploads/8c2e1f4a-3b5d-4e6f-a7b8-9c0d1e2f3a44.png',
      application_date: '2025-05-12T02:00:00.000Z',
      reviewed_at: '2025-05-14T06:30:00.000Z',
      rejection_reason: null,
    },
    {
      id: '30002',
      user_id: '10004',
      status: 'approved',
      company_name: '北京华研医药科技有限公司',
      contact_person: '吴婷',
      contact_phone: '13800000004',
      wechat_number: 'huayan_wt',
      id_card: '110105199003071538',
      position: '招募专员',
      business_license: '/uploads/1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c55.png',
      work_certificate: '/uploads/2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d66.png',
      application_date: '2025-07-01T02:00:00.000Z',
      reviewed_at: '2025-07-02T02:00:00.000Z',
      rejection_reason: null,
    },
  ]
}
