// The trial guide's fixed content: key facts, steps, notes, stages, safety points,
// reminders and the frequent questions of a newcomer.
import type { SupportTone } from './helpContent'

/**
 * The hour of early arrival is told again in the fourth of GUIDE_NOTES, so a change to it belongs
 * in both places.
 */
export const GUIDE_FACTS = [
  { value: '12小时', label: '报名审核' },
  { value: '短信通知', label: '等待联系' },
  { value: '提前1小时', label: '到院体检' },
] as const

/**
 * The step numbers are plain text, not derived from the position, so inserting or moving a step
 * means renumbering by hand.
 */
export const GUIDE_STEPS = [
  { step: '1', title: '选择项目', desc: '优先选择本省本市的项目，新人不建议报名外省项目。' },
  { step: '2', title: '等待审核', desc: '审核约需一个工作日，通常在体检前三天左右电话或短信通知。' },
  { step: '3', title: '体检入组', desc: '工作人员会提示每一步安排；体检前两天仍未收到通知请联系客服。' },
] as const

/**
 * The tone comes from the position and the index from the text: the fourth note gets 'error', and
 * a fifth would fall back to 'primary'. Moving a note therefore changes its tone but not its
 * printed number.
 */
export const GUIDE_NOTES: ReadonlyArray<{ index: string; title: string; desc: string; tone: SupportTone }> = [
  { index: '1', title: '携带身份证', desc: '体检当天务必携带本人身份证原件。' },
  { index: '2', title: '体检前的作息', desc: '饮食清淡，晚上12点前休息，不饮酒，多喝水。' },
  { index: '3', title: '如实回答问诊', desc: '问诊时如实说明身体健康、不吸烟、不饮酒。' },
  { index: '4', title: '提前到达', desc: '请提前约一小时到达，入组按排队顺序进行。' },
].map((note, position) => ({ ...note, tone: (['primary', 'success', 'warning', 'error'] as const)[position] ?? 'primary' }))

/**
 * The order is the content here: the stages run from sign-up to payment.
 */
export const GUIDE_STAGES = ['报名审核', '体检通知', '医院报到', '知情同意', '体检', '入组', '服药采血', '出院体检', '发放补助'] as const

export const GUIDE_SAFETY = [
  { icon: '🏥', title: '正规医院', desc: '合作医院均为三甲等正规医院的临床试验机构。' },
  { icon: '🛡️', title: '伦理审查', desc: '试验开始前由伦理委员会审查剂量、副作用与风险。' },
  { icon: '💊', title: '剂量很小', desc: '试验用药剂量小，全程有医护人员观察。' },
  { icon: '🩸', title: '采血量少', desc: '全程采血通常为200-400毫升，献血一次为500毫升。' },
] as const

/**
 * The free check-up and the right to leave at any stage are also answered in GUIDE_FAQS, so these
 * texts have to change together.
 */
export const GUIDE_REMINDERS = [
  '连续三次报名后未参加，将被医院和系统列入黑名单。',
  '两次试验之间，系统通常要求间隔三个月。',
  '体检是免费的，不收取任何费用。',
  '住院期间一般不能离开试验中心，但可以使用手机、看电影、连接Wi-Fi。',
  '参加试验完全自愿，任何阶段都可以无理由退出。',
] as const

/**
 * Payment after the trial's end is stated in the first answer and again in the one about needing
 * money urgently; keep the two in step.
 */
export const GUIDE_FAQS = [
  { question: '补助由谁发放，什么时候发？', answer: '补助由试验机构按项目规定发放，一般在试验结束后统一结算。' },
  { question: '可以参加外地的试验吗？', answer: '可以，但新人建议优先选择本地项目，往返更方便，也更容易安排。' },
  { question: '体检容易通过吗？', answer: '按注意事项准备，大多数健康志愿者都能顺利通过；未通过也可以报名下一个项目。' },
  { question: '试验是怎么进行的？', answer: '按方案住院或门诊随访，按时服药、采血和检查，全程有医护人员陪同。' },
  { question: '参加试验有收入吗？', answer: '住院项目一般有每天约400-500元的补助，具体以项目说明为准。' },
  { question: '一定会用到真正的药吗？', answer: '部分试验设有对照组或安慰剂组，分组由方案随机决定。' },
  { question: '体检需要花钱吗？', answer: '不需要，体检费用由试验机构承担。' },
  { question: '是不是想参加就能参加？', answer: '需要符合项目的年龄、体重、健康等入组条件，并通过体检。' },
  { question: '急需用钱适合参加吗？', answer: '补助在试验结束后结算，至少需要半个月左右，急需用钱不建议参加。' },
  { question: '哪些试验风险最高？', answer: '首次用于人体的试验风险相对较高，报名前请仔细阅读风险说明。' },
  { question: '医院靠谱吗？', answer: '合作医院均为有资质的正规临床试验机构，试验经过伦理审查。' },
  { question: '什么时候签知情同意书？', answer: '体检前由医生讲解试验内容，您确认理解并自愿参加后签署。' },
  { question: '报名后还可以退出吗？', answer: '可以，参加试验完全自愿，任何阶段都可以退出。' },
  { question: '两次住院之间包食宿吗？', answer: '以项目安排为准，一般住院期间包食宿，间隔期间需自行安排。' },
  { question: '试验期间住在哪里？', answer: '住在医院的临床试验病房，环境整洁，有专人管理。' },
  { question: '少数民族可以参加吗？', answer: '可以，只要符合项目的入组条件即可报名。' },
] as const
