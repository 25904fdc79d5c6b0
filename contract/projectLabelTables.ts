// The label tables behind the project display vocabulary. The system-type keys are also
// the home screen's system-type filters, the subscription conditions and the detail page's
// type table. Nothing here reaches the runtime, so the stand-in server reads it as well.

export const HEALTH_REQUIREMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  healthy: '健康',
  patient: '患者',
  chronic: '慢病',
  overweight: '超重',
  none: '不限',
  normal: '普通健康',
  good: '健康优先',
  excellent: '健康优先',
  'free-medical-exam': '免费体检',
  free_medical_exam: '免费体检',
})

/** The screening systems a project checks volunteers against; the stand-in server's projects carry these too. */
export const SYSTEM_TYPES = ['zte_3m', 'dual_system_3m', 'taimei_3m', 'taimei_1m', 'shetong_3m', 'shetong_1m', 'zte_1m', 'offline', 'other_system'] as const
export type SystemType = (typeof SYSTEM_TYPES)[number]
const SYSTEM_TYPE_SET: ReadonlySet<string> = new Set(SYSTEM_TYPES)

export function isSystemType(key: string): key is SystemType {
  return SYSTEM_TYPE_SET.has(key)
}

export const PROJECT_CARD_SYSTEM_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  zte_3m: '中兴三个月',
  dual_system_3m: '双系统三个月',
  taimei_3m: '太美三个月',
  taimei_1m: '太美一个月',
  shetong_3m: '舍同三个月',
  shetong_1m: '舍同一个月',
  zte_1m: '中兴一个月',
  offline: '不联网',
  other_system: '其他系统',
} satisfies Record<SystemType, string>)

// Each label with the forms a tag may arrive in: the label itself, and English keys,
// most of them both hyphenated and underscored.
const TAG_FORMS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['无烟检', ['无烟检', 'no-smoking-test', 'no_smoking_test', 'no_smoke']],
  ['有烟检', ['有烟检', 'smoking-test', 'smoking_test']],
  ['单周期', ['单周期', 'single-cycle', 'single_cycle']],
  ['多周期', ['多周期', 'multi-cycle', 'multi_cycle']],
  ['住宿补助', ['住宿补助', 'accommodation-allowance', 'accommodation_allowance']],
  ['交通补助', ['交通补助', 'transport-allowance', 'transport_allowance']],
  ['胖子福利', ['胖子福利', 'overweight-benefit', 'overweight_benefit']],
  ['大龄福利', ['大龄福利', 'elderly-benefit', 'elderly_benefit', 'senior-benefit', 'senior_benefit']],
  ['到院回访', ['到院回访', 'hospital-followup', 'hospital_followup', 'hospital-visit', 'hospital_visit']],
  ['高合格率', ['高合格率', 'high-qualification-rate', 'high_qualification_rate']],
  ['入组人多', ['入组人多', 'large-enrollment', 'large_enrollment']],
  ['慢病项目', ['慢病项目', 'chronic-disease-project', 'chronic_disease_project']],
  ['委托收款', ['委托收款', 'entrusted-payment', 'entrusted_payment']],
  ['免费体检', ['免费体检', 'free-medical-exam', 'free_medical_exam']],
  ['全程免费', ['全程免费', 'completely-free', 'completely_free']],
  ['加急', ['urgent']],
  ['高奖励', ['high_reward']],
  ['无酒检', ['no_alcohol']],
  ['包住宿', ['accommodation']],
  ['路费报销', ['travel_reimbursement', 'travel-reimbursement']],
]

export const PROJECT_CARD_TAG_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(TAG_FORMS.flatMap(([label, keys]) => keys.map((key) => [key, label]))),
)

/** The label of `key` in `table`, or undefined; inherited object keys never count. */
export function lookupLabel(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}
