// The public catalogue beyond the fixed sample projects: recruiting projects across
// China's cities, screening systems, requirement forms and tag spellings, dated from the
// seed time so the list never empties with the calendar.
import type { SystemType } from '../../contract/projectLabelTables'
import type { HealthRequirementValue } from '../data/projectRows'

/**
 * One catalogue project in short form; `catalogueRow` in `projects.ts` makes the full row from it
 * and the seed time. Dates are therefore written as distances from the seed and not as calendar
 * dates. `collections.ts` builds its two extra projects from this type as well, so a new required
 * field must also be given in `BASE` there.
 */
export interface CatalogueSample {
  /**
   * Also serves as a lookup key: the volunteer's favourites in `collections.ts` name projects by
   * exact title and take the first match. Renaming a sample listed there, such as '超重人群减重注射剂研究',
   * drops it from the favourites without an error, and a second project with the same title would
   * never be picked.
   */
  title: string
  /**
   * The samples go through nine values in a fixed rotation, so entries nine places apart share
   * one: the 1st, 10th, 19th and 28th are all 'zte_3m'. Changing one entry breaks the even spread.
   */
  type: SystemType
  /**
   * No two samples share a city, so a filter by city finds at most one project from this list. The
   * position that follows is latitude first, then longitude, as in 31.2304, 121.4737 for 上海.
   */
  city: string
  /** GCJ-02; null for projects that carry no place. */
  position: readonly [number, number] | null
  /**
   * Street address without the city. The two samples with a null position, in 武汉 and 大连, have
   * '线上随访' here in place of an address.
   */
  district: string
  company: string
  /**
   * Null means that no amount is given, which is not the same as 0. The 南宁 sample is the one with
   * null; the others run from 300 to 15000, so code that sorts or compares amounts has to handle
   * the gap.
   */
  subsidy: number | null
  /**
   * Written in several shapes: an array such as ['healthy'], the same kind of list as JSON text, a
   * single word such as 'patient', or free text such as '糖尿病'. Bringing them to one shape here
   * would leave the other shapes without a sample.
   */
  health: HealthRequirementValue
  /**
   * One tag can occur in several spellings, for instance 'single-cycle', 'single_cycle' and '单周期'.
   * Comparing raw strings treats these as three different tags, so keep the mix if the samples are
   * to cover each spelling.
   */
  tags: string[]
  /**
   * Present only on projects for women. The type has no `false`: a project open to others leaves
   * the field out.
   */
  female?: true
  /** Absent: not sent; null: sent empty. */
  reward?: number | null
  /**
   * Independent of `reward`: the 深圳 sample has a fee of 800 and no reward. Unlike `reward`, it
   * cannot be null, so a sample either gives a number or omits it.
   */
  agentFee?: number
  /**
   * Set on the 1st and 5th samples, which `discover.ts` also marks as featured. The two are
   * separate settings, so changing one does not change the other.
   */
  pinned?: true | undefined
  /** Deadline: UTC+8 days from the seed day, ending 23:59 that day. */
  closesInDays: number
  /** Hours before the seed time. */
  publishedHoursAgo: number
  /**
   * Lower limit first, then upper, in years: [18, 45]. The samples stay between 18 and 80.
   */
  age: readonly [number, number]
}

/**
 * The order matters, because `discover.ts` refers to projects by their position here, counted from
 * 1. Its pick for position 31 with the reason 'high_subsidy' means the 海口 trial with a subsidy of
 * 15000, and position 2 with 'female_only_match' means the 北京 study for women. Inserting a sample
 * at the top would move that second pick onto the trial for healthy men. Add new samples at the
 * end. The list is not sorted by publishing time: the first three were published 2, 5 and 1 hours
 * before the seed.
 */
export const CATALOGUE_SAMPLES: readonly CatalogueSample[] = [
  { title: '健康男性新型降脂药一期试验', type: 'zte_3m', city: '上海', position: [31.2304, 121.4737], district: '黄浦区瑞金二路197号', company: '上海某医院一期临床研究中心', subsidy: 8800, health: ['healthy'], tags: ['无烟检', 'single-cycle', '住宿补助'], reward: 500, agentFee: 1500, pinned: true, closesInDays: 0, publishedHoursAgo: 2, age: [18, 45] },
  { title: '女性骨质疏松新药二期研究', type: 'dual_system_3m', city: '北京', position: [39.9042, 116.4074], district: '西城区西直门南大街11号', company: '北京某大学人民医院', subsidy: 4600, health: 'patient', tags: ['患者', 'hospital_followup'], female: true, reward: 300, closesInDays: 1, publishedHoursAgo: 5, age: [45, 70] },
  { title: '健康受试者生物等效性试验（片剂）', type: 'taimei_3m', city: '广州', position: [23.1291, 113.2644], district: '天河区天河路600号', company: '广州某医院国家药物临床试验机构', subsidy: 6200, health: '["healthy","overweight"]', tags: ['smoking-test', 'multi_cycle', '交通补助'], reward: 400, closesInDays: 3, publishedHoursAgo: 1, age: [18, 50] },
  { title: '二型糖尿病口服新药三期试验', type: 'taimei_1m', city: '深圳', position: [22.5431, 114.0579], district: '福田区笋岗西路3002号', company: '深圳某医院内分泌科', subsidy: 3800, health: '糖尿病', tags: ['慢病项目', 'entrusted_payment'], agentFee: 800, closesInDays: 14, publishedHoursAgo: 26, age: [30, 70] },
  { title: '超重人群减重注射剂研究', type: 'shetong_3m', city: '杭州', position: [30.2741, 120.1551], district: '上城区庆春路79号', company: '杭州某大学附属第一医院', subsidy: 12000, health: ['overweight'], tags: ['胖子福利', 'high_reward', 'accommodation', 'urgent', '高合格率'], reward: 1000, agentFee: 2000, pinned: true, closesInDays: 60, publishedHoursAgo: 30, age: [18, 60] },
  { title: '慢性乙肝患者抗病毒药物研究', type: 'shetong_1m', city: '南京', position: [32.0603, 118.7969], district: '鼓楼区中山路321号', company: '南京某医院感染科', subsidy: 5400, health: ['patient', 'chronic'], tags: ['患者', 'free_medical_exam'], reward: null, closesInDays: 21, publishedHoursAgo: 50, age: [18, 65] },
  { title: '健康成人流感疫苗免疫原性观察', type: 'zte_1m', city: '成都', position: [30.5728, 104.0668], district: '武侯区国学巷37号', company: '成都某疾病预防控制中心', subsidy: 900, health: 'none', tags: ['completely-free', '到院回访'], closesInDays: 3, publishedHoursAgo: 4, age: [18, 59] },
  { title: '线上问卷：高血压用药依从性调查', type: 'offline', city: '武汉', position: null, district: '线上随访', company: '武汉某医院心内科', subsidy: 300, health: 'patient', tags: ['线上', 'travel_reimbursement'], closesInDays: 60, publishedHoursAgo: 72, age: [35, 75] },
  { title: '老年人群阿尔茨海默症早期干预研究', type: 'other_system', city: '西安', position: [34.3416, 108.9398], district: '雁塔区雁塔西路277号', company: '西安某大学第一附属医院', subsidy: 7600, health: ['healthy'], tags: ['大龄福利', '入组人多'], reward: 600, closesInDays: 45, publishedHoursAgo: 96, age: [55, 80] },
  { title: '健康女性避孕新药药代动力学研究', type: 'zte_3m', city: '重庆', position: [29.563, 106.5516], district: '渝中区袁家岗友谊路1号', company: '重庆某医科大学附属医院', subsidy: 9800, health: '["healthy"]', tags: ['无烟检', 'no_alcohol', '住宿补助'], female: true, reward: 800, agentFee: 1200, closesInDays: 7, publishedHoursAgo: 8, age: [18, 40] },
  { title: '哮喘吸入剂二期临床研究', type: 'dual_system_3m', city: '天津', position: [39.3434, 117.3616], district: '和平区鞍山道154号', company: '天津某医院呼吸科', subsidy: 4200, health: 'patient', tags: ['患者', 'hospital-visit'], closesInDays: 30, publishedHoursAgo: 120, age: [18, 65] },
  { title: '健康成人抗焦虑药单次给药试验', type: 'taimei_3m', city: '苏州', position: [31.299, 120.5853], district: '姑苏区十梓街188号', company: '苏州某大学附属第一医院', subsidy: 5600, health: ['healthy', 'normal'], tags: ['single_cycle', '免费体检'], reward: 350, closesInDays: 10, publishedHoursAgo: 36, age: [18, 45] },
  { title: '类风湿关节炎生物制剂三期试验', type: 'taimei_1m', city: '长沙', position: [28.2282, 112.9388], district: '开福区湘雅路87号', company: '长沙某医院风湿免疫科', subsidy: 6800, health: ['patient'], tags: ['慢病项目', '委托收款'], reward: 500, agentFee: 1000, closesInDays: 60, publishedHoursAgo: 150, age: [18, 70] },
  { title: '健康志愿者降压药食物影响研究', type: 'shetong_3m', city: '郑州', position: [34.7466, 113.6254], district: '二七区建设东路1号', company: '郑州某大学第一附属医院', subsidy: 7200, health: 'healthy', tags: ['无烟检', 'multi-cycle'], closesInDays: 5, publishedHoursAgo: 12, age: [18, 50] },
  { title: '慢性胃炎中药颗粒研究', type: 'shetong_1m', city: '济南', position: [36.6512, 117.1201], district: '历下区文化西路107号', company: '济南某医院消化科', subsidy: 2600, health: ['patient'], tags: ['患者', 'transport_allowance'], closesInDays: 28, publishedHoursAgo: 200, age: [18, 65] },
  { title: '健康成人新型抗生素耐受性试验', type: 'zte_1m', city: '青岛', position: [36.0671, 120.3826], district: '市南区江苏路16号', company: '青岛某大学附属医院', subsidy: 5000, health: ['healthy', 'good'], tags: ['住宿补助', 'high_qualification_rate'], reward: 300, closesInDays: 1, publishedHoursAgo: 3, age: [18, 45] },
  { title: '北方地区慢阻肺患者随访研究', type: 'offline', city: '沈阳', position: [41.8057, 123.4315], district: '和平区三好街36号', company: '沈阳某医院呼吸内科', subsidy: 1800, health: 'patient', tags: ['到院回访'], closesInDays: 40, publishedHoursAgo: 300, age: [40, 80] },
  { title: '健康男性生物类似药一期研究', type: 'other_system', city: '哈尔滨', position: [45.8038, 126.535], district: '南岗区学府路246号', company: '哈尔滨某医科大学附属医院', subsidy: 11000, health: ['healthy'], tags: ['no-smoking-test', 'accommodation-allowance', 'large-enrollment'], reward: 900, closesInDays: 12, publishedHoursAgo: 60, age: [18, 45] },
  { title: '偏头痛急性期治疗新药研究', type: 'zte_3m', city: '昆明', position: [25.0389, 102.7183], district: '五华区西昌路295号', company: '昆明某医科大学附属医院', subsidy: 3400, health: 'patient', tags: ['患者', '交通补助'], closesInDays: 20, publishedHoursAgo: 90, age: [18, 60] },
  { title: '健康受试者口服降糖药相互作用研究', type: 'dual_system_3m', city: '合肥', position: [31.8206, 117.2272], district: '蜀山区绩溪路218号', company: '合肥某医科大学第一附属医院', subsidy: 8200, health: '["healthy","free_medical_exam"]', tags: ['无烟检', '单周期'], reward: 450, agentFee: 900, closesInDays: 9, publishedHoursAgo: 20, age: [18, 50] },
  { title: '女性更年期综合征激素替代研究', type: 'taimei_3m', city: '福州', position: [26.0745, 119.2965], district: '鼓楼区新权路29号', company: '福州某医院妇科', subsidy: 3900, health: ['patient'], tags: ['女性', 'hospital_visit'], female: true, closesInDays: 35, publishedHoursAgo: 110, age: [45, 60] },
  { title: '健康成人外用凝胶皮肤刺激试验', type: 'taimei_1m', city: '厦门', position: [24.4798, 118.0894], district: '思明区镇海路55号', company: '厦门某大学附属第一医院', subsidy: 1500, health: 'excellent', tags: ['completely_free'], closesInDays: 3, publishedHoursAgo: 40, age: [18, 55] },
  { title: '高尿酸血症患者新药二期研究', type: 'shetong_3m', city: '南昌', position: [28.682, 115.8579], district: '东湖区永外正街17号', company: '南昌某大学第一附属医院', subsidy: 4800, health: ['patient', 'overweight'], tags: ['胖子福利', 'chronic-disease-project'], reward: 400, closesInDays: 50, publishedHoursAgo: 170, age: [18, 65] },
  { title: '健康老年人疫苗加强针研究', type: 'shetong_1m', city: '长春', position: [43.8171, 125.3235], district: '朝阳区新民大街71号', company: '长春某大学第一医院', subsidy: 1200, health: ['healthy'], tags: ['elderly-benefit', '到院回访'], closesInDays: 15, publishedHoursAgo: 250, age: [60, 80] },
  { title: '健康成人新型止痛药多次给药试验', type: 'zte_1m', city: '石家庄', position: [38.0428, 114.5149], district: '长安区和平西路215号', company: '石家庄某医科大学第二医院', subsidy: 9200, health: '["healthy"]', tags: ['无烟检', 'multi_cycle', '包住宿'], reward: 700, agentFee: 1500, closesInDays: 6, publishedHoursAgo: 16, age: [18, 45] },
  { title: '广西地区地中海贫血筛查研究', type: 'offline', city: '南宁', position: [22.817, 108.3665], district: '青秀区双拥路6号', company: '南宁某医科大学第一附属医院', subsidy: null, health: 'free-medical-exam', tags: ['免费体检', 'completely-free'], closesInDays: 60, publishedHoursAgo: 400, age: [18, 60] },
  { title: '慢性肾病患者贫血治疗研究', type: 'other_system', city: '贵阳', position: [26.647, 106.6302], district: '云岩区贵医街28号', company: '贵阳某医科大学附属医院', subsidy: 5200, health: ['patient', 'chronic'], tags: ['慢病项目'], reward: 300, closesInDays: 25, publishedHoursAgo: 130, age: [18, 75] },
  { title: '健康受试者吸入制剂药代动力学研究', type: 'zte_3m', city: '兰州', position: [36.0611, 103.8343], district: '城关区东岗西路1号', company: '兰州某大学第一医院', subsidy: 7800, health: ['healthy'], tags: ['smoking_test', '住宿补助'], closesInDays: 8, publishedHoursAgo: 70, age: [18, 45] },
  { title: '健康女性乳腺超声筛查研究', type: 'dual_system_3m', city: '太原', position: [37.8706, 112.5489], district: '迎泽区解放南路85号', company: '太原某医院乳腺科', subsidy: 600, health: 'healthy', tags: ['免费体检', '女性'], female: true, closesInDays: 18, publishedHoursAgo: 210, age: [30, 60] },
  { title: '高原地区高血压患者降压研究', type: 'taimei_3m', city: '乌鲁木齐', position: [43.8256, 87.6168], district: '新市区鲤鱼山南路137号', company: '乌鲁木齐某医院心内科', subsidy: 3000, health: 'patient', tags: ['患者', 'transport-allowance'], reward: 200, closesInDays: 33, publishedHoursAgo: 180, age: [35, 70] },
  { title: '健康成人海洋药物一期试验', type: 'taimei_1m', city: '海口', position: [20.044, 110.1999], district: '龙华区龙华路31号', company: '海口某医院临床试验中心', subsidy: 15000, health: ['healthy', 'excellent'], tags: ['high_reward', 'accommodation', '无酒检'], reward: 1200, agentFee: 2500, closesInDays: 2, publishedHoursAgo: 6, age: [18, 40] },
  { title: '线上研究：失眠认知行为干预', type: 'shetong_3m', city: '大连', position: null, district: '线上随访', company: '大连某医科大学附属医院', subsidy: 500, health: '失眠', tags: ['线上'], closesInDays: 60, publishedHoursAgo: 500, age: [18, 65] },
]
