// The fixed sample projects and the catalogue's rows, dated from the seed time.
import { chinaDayClosing, DAY_MS } from '../data/chinaCalendar'
import type { ProjectRow } from '../data/projectRows'
import { CATALOGUE_SAMPLES, type CatalogueSample } from './projectCatalogue'

type DatedFields = 'deadline' | 'created_at' | 'updated_at' | 'publish_time'
type Sample = Omit<ProjectRow, 'id' | 'is_public' | 'type' | 'subtitle' | 'enable_navigation' | 'is_top' | 'health_requirement' | DatedFields> &
  Partial<Pick<ProjectRow, 'type' | 'subtitle' | 'enable_navigation' | 'health_requirement'>> & {
    /** UTC+8 days from the seed day (negative: before it); the deadline is 23:59 that day. */
    closesInDays: number
    createdDaysAgo: number
    updatedDaysAgo: number
  }

// Fixed ids, so links and tests can name a project across resets.
const SAMPLES: ReadonlyArray<readonly [string, Sample]> = [
  [
    '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01',
    {
      title: '健康成人一期耐受性试验',
      subtitle: '住院观察 7 天',
      status: 'recruiting',
      city: '上海',
      address: '上海市徐汇区宛平南路600号',
      company: '上海市某三甲医院临床试验中心',
      subsidy: 6800,
      participant_limit: 24,
      current_participants: 9,
      gender_requirement: '不限',
      age_min: 18,
      age_max: 45,
      tags: ['健康人', '一期', '住院'],
      description: '评估一种口服降糖药在健康成人中的安全性与耐受性。',
      content: '筛选期 14 天，住院期 7 天，随访 2 次。',
      notes: '试验期间禁止吸烟、饮酒及剧烈运动。',
      tips: '请携带身份证原件参加筛选。',
      enable_navigation: true,
      latitude: 31.1886,
      longitude: 121.4496,
      closesInDays: 60,
      createdDaysAgo: 36,
      updatedDaysAgo: 17,
    },
  ],
  [
    '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02',
    {
      title: '高血压患者降压药二期研究',
      status: 'recruiting',
      city: '北京',
      address: '北京市东城区东单北大街53号',
      company: '北京某医院药物临床试验机构',
      subsidy: 3200,
      participant_limit: 60,
      current_participants: 41,
      gender_requirement: '不限',
      age_min: 40,
      age_max: 70,
      tags: ['患者', '高血压', '二期'],
      // long texts as the recruiter's editor sends them: HTML, with a picture in the notes
      description:
        '<p>观察一种新型降压药在原发性高血压患者中的疗效。</p><h3>研究流程</h3><p>门诊随访 <strong>12 周</strong>，每 2 周复诊一次。</p>' +
        '<ul><li>筛选期：体检、心电图、血液检查</li><li>治疗期：每日早晨服药一次</li><li>随访期：停药后 2 周电话随访</li></ul>',
      content: '门诊随访 12 周，每 2 周复诊一次。',
      notes:
        '<p>需近三个月未参加其他临床试验。</p>' +
        '<p><img src="/static/images/visit-schedule.svg" alt="复诊时间安排示意图"></p>',
      tips: '复诊当天提供交通补贴。',
      enable_navigation: false,
      latitude: null,
      longitude: null,
      closesInDays: 30,
      createdDaysAgo: 57,
      updatedDaysAgo: 20,
    },
  ],
  [
    'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03',
    {
      title: '生物等效性试验（女性受试者）',
      status: 'recruiting',
      city: '广州',
      address: '广州市越秀区中山二路58号',
      company: '广州某大学附属医院一期病房',
      subsidy: 5200,
      participant_limit: 32,
      current_participants: 30,
      gender_requirement: 'female',
      age_min: 18,
      age_max: 40,
      tags: ['健康人', 'BE 试验', '女性'],
      // HTML that an older editor escaped once on the way in
      description:
        '&lt;p&gt;比较两种制剂在健康女性中的生物等效性。&lt;/p&gt;&lt;p&gt;两周期交叉给药，每周期住院 &lt;strong&gt;3 天&lt;/strong&gt;，两周期之间有 7 天清洗期。&lt;/p&gt;',
      content: '两周期交叉给药，每周期住院 3 天。',
      notes: '妊娠期及哺乳期女性不可参加。',
      tips: '名额即将满员。',
      enable_navigation: true,
      latitude: 23.1291,
      longitude: 113.2868,
      closesInDays: 14,
      createdDaysAgo: 45,
      updatedDaysAgo: 8,
    },
  ],
  [
    '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04',
    {
      title: '二型糖尿病患者线上随访研究',
      type: 'taimei_1m',
      status: 'recruiting',
      city: '成都',
      address: '线上随访',
      company: '成都某医院内分泌科',
      subsidy: 800,
      // what the volunteer's reward application for it asks
      qualification_reward: 300,
      participant_limit: 200,
      current_participants: 57,
      gender_requirement: '不限',
      age_min: 30,
      age_max: 75,
      tags: ['患者', '糖尿病', '线上'],
      description: '通过线上问卷与血糖记录观察长期用药情况。',
      content: '每月填写一次问卷，持续 6 个月。',
      notes: '需自备血糖仪。',
      tips: '全程线上，无需到院。',
      latitude: null,
      longitude: null,
      closesInDays: 90,
      createdDaysAgo: 13,
      updatedDaysAgo: 13,
    },
  ],
  [
    '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05',
    {
      title: '慢性胃炎新药三期临床试验',
      status: 'ended',
      city: '杭州',
      address: '杭州市上城区解放路88号',
      company: '杭州某医院消化内科',
      subsidy: 2600,
      // what the volunteer's approved reward application for it paid
      qualification_reward: 500,
      participant_limit: 120,
      current_participants: 120,
      gender_requirement: '不限',
      age_min: 18,
      age_max: 65,
      tags: ['患者', '胃炎', '三期'],
      description: '评价一种胃黏膜保护剂治疗慢性胃炎的有效性。',
      content: '服药 8 周，期间复诊 4 次。',
      notes: '本项目已结束招募。',
      tips: '可关注同类项目订阅提醒。',
      enable_navigation: true,
      latitude: 30.2489,
      longitude: 120.1692,
      closesInDays: -45,
      createdDaysAgo: 157,
      updatedDaysAgo: 45,
    },
  ],
  [
    'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06',
    {
      title: '疫苗免疫原性研究',
      status: 'closed',
      city: '武汉',
      address: '武汉市江汉区解放大道1095号',
      company: '武汉某疾病预防控制中心',
      subsidy: 1500,
      participant_limit: 300,
      current_participants: 268,
      gender_requirement: '不限',
      age_min: 18,
      age_max: 59,
      tags: ['健康人', '疫苗'],
      description: '观察一种流感疫苗接种后的抗体水平。',
      content: '接种 1 剂，采血 3 次。',
      notes: '项目已关闭。',
      tips: '',
      enable_navigation: false,
      latitude: null,
      longitude: null,
      closesInDays: -75,
      createdDaysAgo: 198,
      updatedDaysAgo: 77,
    },
  ],
  [
    '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c07',
    {
      title: '哮喘吸入制剂研究（筹备中）',
      status: 'draft',
      city: '深圳',
      address: '深圳市福田区莲花路1120号',
      company: '深圳某医院呼吸内科',
      subsidy: 4000,
      participant_limit: 40,
      current_participants: 0,
      gender_requirement: '不限',
      age_min: 18,
      age_max: 60,
      tags: ['患者', '哮喘'],
      description: '尚未发布的项目。',
      content: '',
      notes: '',
      tips: '',
      enable_navigation: false,
      latitude: null,
      longitude: null,
      closesInDays: 120,
      createdDaysAgo: 6,
      updatedDaysAgo: 6,
    },
  ],
]

const HOUR_MS = 3600000
/** A project seeded to close today or later keeps at least this long before its deadline. */
const SEEDED_DEADLINE_MARGIN_MS = 10 * 60000

/**
 * 23:59 (UTC+8) of the day `closesInDays` days from the seed day. A project meant to be open is
 * given the next day's 23:59 when its own comes within the margin, so a reset at 23:55 seeds no
 * project that closes while someone looks at it.
 */
function seededDeadline(now: number, closesInDays: number): string {
  const deadline = chinaDayClosing(now, closesInDays)
  if (closesInDays < 0 || Date.parse(deadline) - now >= SEEDED_DEADLINE_MARGIN_MS) return deadline
  return chinaDayClosing(now, closesInDays + 1)
}

function fixedRow(id: string, sample: Sample, now: number): ProjectRow {
  const { closesInDays, createdDaysAgo, updatedDaysAgo, ...fields } = sample
  const created = new Date(now - createdDaysAgo * DAY_MS).toISOString()
  return {
    type: 'offline',
    subtitle: '',
    enable_navigation: false,
    health_requirement: fields.tags.includes('患者') ? 'patient' : ['healthy'],
    ...fields,
    id,
    // drafts are the recruiter's own until published
    is_public: sample.status !== 'draft',
    is_top: false,
    tags: [...sample.tags],
    deadline: seededDeadline(now, closesInDays),
    created_at: created,
    updated_at: new Date(now - updatedDaysAgo * DAY_MS).toISOString(),
    publish_time: created,
  }
}

/** A fixed UUID per catalogue row, so links and tests can name it across resets. */
export function catalogueProjectId(index: number): string {
  return `7c1a${String(index).padStart(4, '0')}-0000-4000-8000-${String(index).padStart(12, '0')}`
}

export function catalogueRow(index: number, sample: CatalogueSample, now: number): ProjectRow {
  const published = new Date(now - sample.publishedHoursAgo * HOUR_MS).toISOString()
  const row: ProjectRow = {
    id: catalogueProjectId(index),
    title: sample.title,
    subtitle: '',
    type: sample.type,
    status: 'recruiting',
    is_public: true,
    is_top: sample.pinned === true,
    city: sample.city,
    address: sample.position ? `${sample.city}市${sample.district}` : sample.district,
    company: sample.company,
    subsidy: sample.subsidy,
    participant_limit: 20 + ((index * 7) % 60),
    current_participants: (index * 5) % 20,
    gender_requirement: sample.female ? 'female' : '不限',
    age_min: sample.age[0],
    age_max: sample.age[1],
    health_requirement: Array.isArray(sample.health) ? [...sample.health] : sample.health,
    tags: [...sample.tags],
    description: `${sample.title}，由${sample.company}开展，招募${sample.age[0]}-${sample.age[1]}岁志愿者。`,
    content: '筛选合格后按方案给药并完成随访，详细安排以研究中心通知为准。',
    notes: '报名前请确认近三个月未参加其他临床试验。',
    tips: '到院筛选请携带身份证原件。',
    enable_navigation: sample.position !== null,
    latitude: sample.position ? sample.position[0] : null,
    longitude: sample.position ? sample.position[1] : null,
    deadline: seededDeadline(now, sample.closesInDays),
    created_at: published,
    updated_at: published,
    publish_time: published,
  }
  if (sample.reward !== undefined) row.qualification_reward = sample.reward
  if (sample.agentFee !== undefined) row.agent_fee = sample.agentFee
  return row
}

/** The seeded projects, dated from `now` (the server's clock at seed time). */
export function seedProjects(now: number = Date.now()): ProjectRow[] {
  return [
    ...SAMPLES.map(([id, sample]) => fixedRow(id, sample, now)),
    ...CATALOGUE_SAMPLES.map((sample, index) => catalogueRow(index + 1, sample, now)),
  ]
}

/** The `n`th generated public project (from 1), varied over the catalogue's samples: load and paging tests. */
export function generatedProjectRow(n: number, now: number): ProjectRow {
  const sample = CATALOGUE_SAMPLES[(n - 1) % CATALOGUE_SAMPLES.length] as CatalogueSample
  const row = catalogueRow(10000 + n, { ...sample, pinned: undefined, closesInDays: 7 + (n % 50), publishedHoursAgo: 600 + n }, now)
  return { ...row, id: `9e9e${String(n % 10000).padStart(4, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`, title: `${sample.title}（第${n}期）` }
}
