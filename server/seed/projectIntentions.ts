// Project intentions the seeded recruiters submitted: pending ones, published ones on seeded
// projects (their applicants are the applications to those projects), and a rejected one with
// the reviewer's notes.
import type { ProjectIntentionRow } from '../data/projectIntentionRows'

/**
 * Milliseconds in one day. The row dates are multiples of it, so they fall at the same time of day
 * as `now`.
 */
const DAY_MS = 86400000

function iso(time: number): string {
  return new Date(time).toISOString()
}

export function seedProjectIntentions(now: number): ProjectIntentionRow[] {
  // Each step of `n` moves the dates three days later: row 1 is created 27 days before `now` and
  // updated 25 days before, row 8 is created 6 and updated 4 days before. From n = 10 on,
  // updated_at would lie after `now`. `fields` is spread last, so a project_id or review_notes
  // given there replaces the null default.
  const row = (
    n: number,
    fields: Pick<ProjectIntentionRow, 'title' | 'description' | 'marketing_fee' | 'status'> & Partial<ProjectIntentionRow>,
  ): ProjectIntentionRow => ({
    id: `40${String(n).padStart(3, '0')}`,
    recruiter_id: '30001',
    created_at: iso(now - (30 - n * 3) * DAY_MS),
    updated_at: iso(now - (28 - n * 3) * DAY_MS),
    review_notes: null,
    project_id: null,
    ...fields,
  })
  // The project_id values repeat ids of the fixed samples in projects.ts and have to change
  // together with them. seedAgreement.test.ts also looks up row 1 by its id, 40001.
  return [
    row(1, { title: '健康成人一期耐受性试验招募', description: '18-45 岁健康男性，住院观察 7 天', marketing_fee: 500, status: 'published', project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01' }),
    row(2, { title: '高血压患者降压药二期研究', description: '确诊原发性高血压一年以上', marketing_fee: 0, status: 'published', project_id: '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02' }),
    row(3, { title: '女性受试者生物等效性试验', description: '', marketing_fee: 300, status: 'published', project_id: 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03' }),
    row(4, { title: '二型糖尿病线上随访研究', description: '每月线上随访一次', marketing_fee: 200, status: 'published', project_id: '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04' }),
    row(5, { title: '慢性胃炎新药三期临床', description: '胃镜确诊慢性胃炎', marketing_fee: 800, status: 'pending' }),
    row(6, { title: '过敏性鼻炎喷剂研究', description: '', marketing_fee: 0, status: 'pending' }),
    row(7, { title: '失眠症认知干预研究', description: '需每周到院一次', marketing_fee: 150, status: 'rejected', review_notes: '项目资质材料不完整，请补充伦理批件后重新提交' }),
    { ...row(8, { title: '另一家机构的项目意向', description: '', marketing_fee: 0, status: 'pending' }), recruiter_id: '30002' },
  ]
}
