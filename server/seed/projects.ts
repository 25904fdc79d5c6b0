export type ProjectStatus = 'recruiting' | 'ended' | 'closed' | 'draft'

/** A trial project as the server keeps it. Money in yuan; times as ISO texts in UTC. */
export interface ProjectRow {
  id: string
  title: string
  subtitle: string
  type: 'offline' | 'online'
  status: ProjectStatus
  is_public: boolean
  city: string
  address: string
  company: string
  subsidy: number
  participant_limit: number
  current_participants: number
  gender_requirement: string
  age_min: number
  age_max: number
  tags: string[]
  description: string
  content: string
  notes: string
  tips: string
  enable_navigation: boolean
  latitude: number | null
  longitude: number | null
  deadline: string
  created_at: string
  updated_at: string
}

type Sample = Omit<ProjectRow, 'id' | 'is_public' | 'type' | 'subtitle' | 'enable_navigation'> &
  Partial<Pick<ProjectRow, 'type' | 'subtitle' | 'enable_navigation'>>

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
      deadline: '2026-06-30T15:59:59.000Z',
      created_at: '2026-02-10T02:00:00.000Z',
      updated_at: '2026-03-01T03:30:00.000Z',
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
      description: '观察一种新型降压药在原发性高血压患者中的疗效。',
      content: '门诊随访 12 周，每 2 周复诊一次。',
      notes: '需近三个月未参加其他临床试验。',
      tips: '复诊当天提供交通补贴。',
      enable_navigation: false,
      latitude: null,
      longitude: null,
      deadline: '2026-05-15T15:59:59.000Z',
      created_at: '2026-01-20T01:00:00.000Z',
      updated_at: '2026-02-26T08:00:00.000Z',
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
      gender_requirement: '女',
      age_min: 18,
      age_max: 40,
      tags: ['健康人', 'BE 试验', '女性'],
      description: '比较两种制剂在健康女性中的生物等效性。',
      content: '两周期交叉给药，每周期住院 3 天。',
      notes: '妊娠期及哺乳期女性不可参加。',
      tips: '名额即将满员。',
      enable_navigation: true,
      latitude: 23.1291,
      longitude: 113.2868,
      deadline: '2026-04-20T15:59:59.000Z',
      created_at: '2026-02-01T06:00:00.000Z',
      updated_at: '2026-03-10T02:15:00.000Z',
    },
  ],
  [
    '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04',
    {
      title: '二型糖尿病患者线上随访研究',
      type: 'online',
      status: 'recruiting',
      city: '成都',
      address: '线上随访',
      company: '成都某医院内分泌科',
      subsidy: 800,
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
      deadline: '2026-09-30T15:59:59.000Z',
      created_at: '2026-03-05T04:00:00.000Z',
      updated_at: '2026-03-05T04:00:00.000Z',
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
      deadline: '2026-01-31T15:59:59.000Z',
      created_at: '2025-10-12T02:00:00.000Z',
      updated_at: '2026-02-01T01:00:00.000Z',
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
      deadline: '2025-12-31T15:59:59.000Z',
      created_at: '2025-09-01T02:00:00.000Z',
      updated_at: '2025-12-31T16:00:00.000Z',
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
      deadline: '2026-12-31T15:59:59.000Z',
      created_at: '2026-03-12T02:00:00.000Z',
      updated_at: '2026-03-12T02:00:00.000Z',
    },
  ],
]

export function seedProjects(): ProjectRow[] {
  return SAMPLES.map(([id, sample]) => ({
    type: 'offline',
    subtitle: '',
    enable_navigation: false,
    ...sample,
    id,
    // drafts are the recruiter's own until published
    is_public: sample.status !== 'draft',
    tags: [...sample.tags],
  }))
}
