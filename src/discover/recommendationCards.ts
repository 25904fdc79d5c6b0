// The "精选机会" cards: which three projects are shown (featured first, then recommended,
// then the latest), which the viewer must not see, and the strategy, reason and display
// texts of each card. Pure functions of their inputs; `now` is a time in ms.
import { isValidCoordinate } from '@/catalogue/feedQuery'
import { formatDeadlineText, isDeadlinePassed, parseChinaTimestamp } from '@/catalogue/projectDisplayVocabulary'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, lookupLabel } from '@/catalogue/projectLabelTables'
import type { DiscoverProjectRecord } from './insightRecords'

export type StrategyTone = 'match' | 'opportunity' | 'backup'
export type RecommendationSource = 'featured' | 'recommended' | 'latest'

export interface RecommendationCard {
  id: string
  title: string
  location: string
  typeLabel: string
  /**
   * Holds the bare amount, or '--' when it is unknown; subsidyLabel is the form with the currency
   * sign.
   */
  subsidyText: string
  subsidyLabel: string
  /**
   * Empty when the deadline is missing or cannot be read.
   */
  deadlineText: string
  deadlineSoon: boolean
  ariaLabel: string
  strategyLabel: string
  strategyTone: StrategyTone
  reason: string
  /**
   * The record the card was built from; after a location filter this is the copy that carries
   * distanceValue.
   */
  project: DiscoverProjectRecord
}

/** The fields of a subscription the cards read. */
export interface CardSubscription {
  status?: unknown
  region_name?: unknown
  system_type?: unknown
  tag_filters?: unknown
  reward_range_key?: unknown
  gender_requirement?: unknown
  health_requirement_key?: unknown
  deadline_window_days?: unknown
}

/**
 * Only these two fields are needed to hide projects the viewer has already applied for.
 */
export interface CardApplication {
  project_id?: unknown
  status?: unknown
}

/** The card vocabulary's nine systems, and two kinds of project only the discover cards name. */
const NEWS_SYSTEM_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...PROJECT_CARD_SYSTEM_TYPE_LABELS,
  online: '线上项目',
  hybrid: '混合项目',
})

const DAY_MS = 86_400_000
/**
 * 48 hours, the limit for marking a deadline as soon.
 */
const SOON_MS = 172_800_000
const EARTH_RADIUS_KM = 6371
const MAX_DISTANCE_KM = 500
const MAX_CARDS = 3

/**
 * Turns numbers into strings so that an id of 12 equals '12' in every comparison; null, objects
 * and other types become ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * Maps the spellings of one gender to a single code. Anything else, including a project open to
 * everyone, gives '', which the card filter reads as no restriction.
 */
export function normalizeGenderValue(value: unknown): '' | 'male' | 'female' {
  const normalized = text(value).trim().toLowerCase()
  if (['male', 'm', '男', '男性', '仅男性'].includes(normalized)) return 'male'
  if (['female', 'f', '女', '女性', '仅女性'].includes(normalized)) return 'female'
  return ''
}

function projectType(project: DiscoverProjectRecord): string {
  // type wins over system_type. Subscription matching repeats this choice without the final
  // default, so a project with neither matches no requested system.
  return text(project.type) || text(project.system_type) || 'other_system'
}

function typeLabelOf(project: DiscoverProjectRecord): string {
  const type = projectType(project)
  // A type without a label is shown as its raw code.
  return lookupLabel(NEWS_SYSTEM_TYPE_LABELS, type) ?? type
}

/**
 * Returns null for an unknown amount, which must stay distinct from a real 0. Blank strings are
 * refused before Number, because Number('') is 0; negative and infinite values count as unknown. '
 * 3000 ' gives 3000.
 */
function subsidyValue(project: DiscoverProjectRecord): number | null {
  if (project.subsidy_is_missing === true) return null
  const raw = project.subsidy as unknown
  if (typeof raw === 'number') return Number.isFinite(raw) && raw >= 0 ? raw : null
  if (typeof raw !== 'string' || raw.trim() === '') return null
  const number = Number(raw.trim())
  return Number.isFinite(number) && number >= 0 ? number : null
}

/**
 * The '--' is more than display: toCard tests for it to tell whether the amount is known.
 */
export function formatSubsidyText(project: DiscoverProjectRecord): string {
  const value = subsidyValue(project)
  return value === null ? '--' : String(value)
}

const squeeze = (value: unknown): string => text(value).trim().replace(/\s+/g, ' ')

export function formatProjectLocationLabel(project: DiscoverProjectRecord): string {
  // Takes the first non-empty of location, address and city, so the city alone is the last resort.
  const place = [project.location, project.address, project.city].map(squeeze).find((entry) => entry !== '') ?? ''
  if (place === '') return '地点待确认'
  // Drops a trailing 市 so that '上海市' and '上海' compare as the same city.
  const city = text(project.city).trim().replace(/市$/, '')
  // Cuts the city, a leftover 市 and one separator from the front: '上海市·徐汇区' becomes '徐汇区' and
  // reads '上海 · 徐汇区'. If nothing is left, the city stands alone.
  if (city !== '' && place.startsWith(city)) {
    const rest = place
      .slice(city.length)
      .replace(/^市/, '')
      .replace(/^\s*[·•-]?\s*/, '')
      .trim()
    return rest === '' ? city : `${city} · ${rest}`
  }
  // Prefixes the city only when the place does not name it anywhere, so it never appears twice.
  if (city !== '' && !place.includes(city)) return `${city} · ${place}`
  return place
}

/**
 * Joins all three place fields, so a region name matches whichever of them contains it.
 * Lowercased, as regionContained lowercases the name it looks for.
 */
function placeText(project: DiscoverProjectRecord): string {
  return [project.city, project.location, project.address]
    .map((entry) => text(entry))
    .filter((entry) => entry !== '')
    .join(' ')
    .trim()
    .toLowerCase()
}

/**
 * A blank region matches nothing here. Callers for which blank means no condition must test for
 * that first, as matchesProjectSubscription does.
 */
function regionContained(region: unknown, place: string): boolean {
  const name = text(region).trim().toLowerCase()
  return name !== '' && place.includes(name)
}

function projectGender(project: DiscoverProjectRecord): string {
  return text(project.gender_requirement) || text(project.gender)
}

/**
 * Looks for the words anywhere in the text, or in the joined entries of a list. Everything else,
 * an empty requirement included, counts as healthy.
 */
function healthClass(project: DiscoverProjectRecord): 'patient' | 'healthy' {
  const raw = project.health_requirement as unknown
  const joined = (Array.isArray(raw) ? raw.map(text).join(' ') : text(raw)).trim().toLowerCase()
  return ['patient', '患者', '慢病', 'chronic'].some((word) => joined.includes(word)) ? 'patient' : 'healthy'
}

/**
 * Ranges include their lower bound and exclude the upper, so 5000 belongs to '5000_8000' alone. An
 * unknown key sets no limit.
 */
function inRewardRange(key: string, subsidy: number): boolean {
  switch (key) {
    case 'lt_3000':
      return subsidy < 3000
    case '3000_5000':
      return subsidy >= 3000 && subsidy < 5000
    case '5000_8000':
      return subsidy >= 5000 && subsidy < 8000
    case 'gte_8000':
      return subsidy >= 8000
    default:
      return true
  }
}

/**
 * Every condition that is filled in must hold, and a blank one is skipped. An active subscription
 * with no conditions therefore matches every project.
 */
export function matchesProjectSubscription(project: DiscoverProjectRecord, subscription: CardSubscription, now: number): boolean {
  if (subscription.status !== 'active') return false
  if (text(subscription.region_name).trim() !== '' && !regionContained(subscription.region_name, placeText(project))) return false
  const system = text(subscription.system_type)
  if (system !== '' && system !== (text(project.type) || text(project.system_type))) return false
  const tags = Array.isArray(subscription.tag_filters) ? subscription.tag_filters : []
  const projectTags = Array.isArray(project.tags) ? project.tags : []
  // The project must carry all the requested tags, not just one of them; a project without tags
  // fails as soon as one is requested.
  if (tags.some((tag) => !projectTags.includes(tag as string))) return false
  const rewardKey = text(subscription.reward_range_key)
  if (rewardKey !== '') {
    const subsidy = subsidyValue(project)
    // An unknown subsidy fails any reward condition, since it cannot be shown to lie in the range.
    if (subsidy === null || !inRewardRange(rewardKey, subsidy)) return false
  }
  const gender = text(subscription.gender_requirement)
  if (gender !== '') {
    const required = projectGender(project).trim().toLowerCase()
    // A subscription for 'unlimited' needs a project that says so explicitly; a blank requirement
    // does not pass. For one gender, the project's wording is normalized and must equal the code.
    const unlimited = gender === 'unlimited' && ['unlimited', '不限', '男女不限'].includes(required)
    if (!unlimited && normalizeGenderValue(required) !== gender) return false
  }
  const health = text(subscription.health_requirement_key)
  if (health !== '' && health !== healthClass(project)) return false
  // The window may arrive as a string. Missing, 0 or not a number means no deadline condition.
  const windowDays = typeof subscription.deadline_window_days === 'number' ? subscription.deadline_window_days : Number(subscription.deadline_window_days ?? 0)
  if (Number.isFinite(windowDays) && windowDays !== 0) {
    const deadline = parseChinaTimestamp(text(project.deadline))
    // The deadline must be known, still ahead and no further off than the window: with 7 days, one
    // exactly 7 days away passes and one a minute later fails.
    if (deadline === null || deadline <= now || deadline - now > windowDays * DAY_MS) return false
  }
  return true
}

function publishedRecently(project: DiscoverProjectRecord, now: number): boolean {
  // created_at is used only when publish_time cannot be read.
  const published = parseChinaTimestamp(text(project.publish_time)) ?? parseChinaTimestamp(text(project.created_at))
  if (published === null) return false
  const age = now - published
  // A publishing time in the future has a negative age and is not recent; exactly three days still
  // is.
  return age >= 0 && age <= 3 * DAY_MS
}

/**
 * Codes accepted as they come from the server. Any other value makes buildRecommendationReason
 * derive one itself.
 */
const KNOWN_CODES = new Set([
  'subscription_match',
  'female_only_match',
  'region_match',
  'nearby_project',
  'platform_recommended',
  'priority_project',
  'high_subsidy',
  'recent_backup',
  'default_priority',
])
/**
 * These reasons speak about the viewer's own profile or subscriptions, so they make no sense for a
 * visitor.
 */
const SIGNED_IN_CODES = new Set(['subscription_match', 'region_match', 'female_only_match'])

export interface RecommendationReason {
  strategyLabel: string
  strategyTone: StrategyTone
  reason: string
}

function averageSubsidy(list: readonly DiscoverProjectRecord[]): number {
  // Unknown amounts are left out rather than counted as 0, which would drag the average down. A
  // list with no known amount averages 0.
  const known = list.map(subsidyValue).filter((value): value is number => value !== null)
  return known.length === 0 ? 0 : known.reduce((sum, value) => sum + value, 0) / known.length
}

/**
 * Settles on one code first and words it afterwards. The code comes from the featured source, else
 * from the server if usable, else from the project's own data. The list serves only for the
 * average subsidy.
 */
export function buildRecommendationReason(
  project: DiscoverProjectRecord,
  list: readonly DiscoverProjectRecord[],
  isLoggedIn: boolean,
  subscriptions: readonly CardSubscription[],
  now: number,
  source: RecommendationSource = 'recommended',
): RecommendationReason {
  const matched = isLoggedIn ? subscriptions.find((subscription) => matchesProjectSubscription(project, subscription, now)) : undefined
  let code = source === 'featured' ? 'platform_recommended' : text(project.recommendation_reason)
  // An empty code is not a known one, so a visitor's card gets a newly derived reason below.
  if (!isLoggedIn && SIGNED_IN_CODES.has(code)) code = ''
  const place = placeText(project)
  // Looser than matched: the subscription only has to be active and name the region. If its
  // subsidy or tags do not fit, the card can still say that the region is followed.
  const followedRegion = isLoggedIn
    ? subscriptions.find((subscription) => subscription.status === 'active' && regionContained(subscription.region_name, place))
    : undefined
  const subsidy = subsidyValue(project)
  // The first hit wins, from the most personal reason to the default. A high subsidy must reach
  // both 8000 and the list average, so in a list averaging 10000 a project at 9000 does not
  // qualify.
  if (!KNOWN_CODES.has(code)) {
    if (matched) code = 'subscription_match'
    else if (followedRegion) code = 'region_match'
    else if (project.is_recommended === true) code = 'platform_recommended'
    else if (project.is_top === true) code = 'priority_project'
    else if (subsidy !== null && subsidy >= Math.max(8000, averageSubsidy(list))) code = 'high_subsidy'
    else if (publishedRecently(project, now)) code = 'recent_backup'
    else code = 'default_priority'
  }
  // Can only concern a code sent by the server, as the derived one already requires a known
  // amount.
  if (code === 'high_subsidy' && subsidy === null) code = 'default_priority'

  switch (code) {
    case 'subscription_match': {
      // matched is undefined when the server reports a match that no local subscription confirms;
      // the general sentence is used then. The type is named only if the subscription asked for
      // one.
      const parts = matched
        ? [text(matched.region_name).trim(), text(matched.system_type) !== '' ? typeLabelOf(project) : ''].filter((part) => part !== '')
        : []
      return { strategyLabel: '订阅匹配', strategyTone: 'match', reason: parts.length > 0 ? `符合订阅：${parts.join(' · ')}` : '符合你的项目订阅条件' }
    }
    case 'female_only_match':
      return { strategyLabel: '女性专属', strategyTone: 'match', reason: '请核对年龄、体检等报名条件' }
    case 'region_match': {
      // The name is empty when the server set the code and no active subscription covers the
      // place, so the sentence has a form without it.
      const name = text(followedRegion?.region_name).trim()
      return { strategyLabel: '关注地区', strategyTone: 'match', reason: name !== '' ? `与你关注的${name}地区相符` : '与你关注的地区相符' }
    }
    case 'nearby_project': {
      // withinReach sets this distance when the viewer's location is known. Without a usable value
      // the card points to the address instead. 0.4 reads as under one kilometre, 12.6 as about
      // 13.
      const distance = project.distanceValue
      let reason = '查看具体地点及交通安排'
      if (typeof distance === 'number' && Number.isFinite(distance) && distance >= 0) {
        reason = distance < 1 ? '距你不足 1 公里' : `距你约 ${Math.round(distance)} 公里`
      }
      return { strategyLabel: '附近项目', strategyTone: 'match', reason }
    }
    case 'platform_recommended':
      return { strategyLabel: source === 'featured' ? '平台精选' : '平台推荐', strategyTone: 'opportunity', reason: '请查看体检安排及报名条件' }
    case 'priority_project':
      return { strategyLabel: '重点项目', strategyTone: 'opportunity', reason: '平台重点展示，请核对报名条件' }
    case 'high_subsidy':
      return { strategyLabel: '补助较高', strategyTone: 'opportunity', reason: '补助以项目详情及实际安排为准' }
    case 'recent_backup': {
      // Checked again because the server may send this code for a project older than three days;
      // such a card falls back to the default wording.
      const recent = publishedRecently(project, now)
      return {
        strategyLabel: recent ? '近期上新' : '在招项目',
        strategyTone: 'backup',
        reason: recent ? '查看最新报名安排' : '查看报名条件及体检安排',
      }
    }
    default:
      return { strategyLabel: '在招项目', strategyTone: 'backup', reason: '查看报名条件及体检安排' }
  }
}

/**
 * Without a source the list is treated as recommended. The projects may be unfiltered and contain
 * duplicates, but their order matters, because the first three that pass are kept.
 */
export interface BuildCardsInput {
  projects: readonly DiscoverProjectRecord[]
  source?: RecommendationSource
  viewerGender?: unknown
  isLoggedIn: boolean
  subscriptions?: readonly CardSubscription[]
  applications?: readonly CardApplication[]
  now: number
}

const APPLIED_STATUSES = new Set(['pending', 'approved', 'completed'])
const OPEN_STATUSES = new Set(['published', 'recruiting'])

function toCard(project: DiscoverProjectRecord, reason: RecommendationReason, now: number): RecommendationCard {
  const subsidyText = formatSubsidyText(project)
  const unknownSubsidy = subsidyText === '--'
  const deadlineRaw = text(project.deadline)
  const deadline = parseChinaTimestamp(deadlineRaw)
  // Formatted only if the deadline could be parsed, so free text never reaches the card.
  const deadlineText = deadline === null ? '' : formatDeadlineText(deadlineRaw, now)
  const title = text(project.title)
  return {
    id: text(project.id),
    title,
    location: formatProjectLocationLabel(project),
    typeLabel: typeLabelOf(project),
    subsidyText,
    subsidyLabel: unknownSubsidy ? '待确认' : `¥${subsidyText}`,
    deadlineText,
    deadlineSoon: deadline !== null && deadline - now <= SOON_MS,
    ariaLabel: `查看项目：${title}，项目补助${unknownSubsidy ? '待确认' : `${subsidyText}元`}${deadlineText !== '' ? `，${deadlineText}` : ''}`,
    ...reason,
    project,
  }
}

/**
 * Filters the list in its given order, then words at most three cards. Subscriptions influence
 * only the reason, not whether a project is kept.
 */
export function buildRecommendationCards(input: BuildCardsInput): RecommendationCard[] {
  const applied = new Set<string>()
  // Applications count only for a signed-in viewer, and those with other statuses, such as
  // rejected, leave the project available.
  if (input.isLoggedIn) {
    for (const application of input.applications ?? []) {
      if (APPLIED_STATUSES.has(text(application.status))) applied.add(text(application.project_id))
    }
  }
  // Left empty for a visitor, which switches the gender filter off below.
  const viewer = input.isLoggedIn ? normalizeGenderValue(input.viewerGender) : ''
  const seen = new Set<string>()
  const kept: DiscoverProjectRecord[] = []
  for (const project of input.projects) {
    const id = text(project.id)
    // A project without an id is dropped, since it could be neither deduplicated nor compared with
    // the applications.
    if (id === '' || seen.has(id) || applied.has(id)) continue
    const required = normalizeGenderValue(projectGender(project))
    // Excludes only when both sides are known and differ, so an unstated gender hides nothing.
    if (viewer !== '' && required !== '' && viewer !== required) continue
    const status = text(project.effective_status) || text(project.status)
    // effective_status has priority over status. The two flags exclude only on an explicit true or
    // false, so records lacking them stay in.
    if (!OPEN_STATUSES.has(status) || project.is_expired === true || project.is_public === false) continue
    if (isDeadlinePassed(text(project.deadline) || null, input.now)) continue
    // Marked only after passing every check, so a rejected record does not block a later one with
    // the same id.
    seen.add(id)
    kept.push(project)
  }
  const source = input.source ?? 'recommended'
  // Three are shown, but the whole kept list goes into each reason, so the average subsidy also
  // reflects projects that do not get a card.
  return kept
    .slice(0, MAX_CARDS)
    .map((project) =>
      toCard(project, buildRecommendationReason(project, kept, input.isLoggedIn, input.subscriptions ?? [], input.now, source), input.now),
    )
}

/**
 * Great-circle distance by the haversine formula; inputs are in degrees and converted to radians
 * first.
 */
function haversineKm(from: { latitude: number; longitude: number }, lat: number, lng: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(lat - from.latitude)
  const dLng = rad(lng - from.longitude)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(lat)) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where Math.asin would return
  // NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

function withinReach(
  list: readonly DiscoverProjectRecord[],
  location: { latitude: number; longitude: number },
): DiscoverProjectRecord[] {
  const kept: DiscoverProjectRecord[] = []
  for (const project of list) {
    const lat = project.lat
    const lng = project.lng
    // A project without valid coordinates is dropped, because its distance cannot be shown to be
    // within reach.
    if (!isValidCoordinate({ latitude: lat, longitude: lng })) continue
    const distance = haversineKm(location, lat as number, lng as number)
    // Writes the distance to a copy, so the caller's records stay unchanged and the reason text
    // can read it.
    if (distance <= MAX_DISTANCE_KM) kept.push({ ...project, distanceValue: distance })
  }
  return kept
}

/**
 * The three lists are in order of precedence; a project found in several is shown from the first
 * that yields a card for it.
 */
export interface SelectCardsInput {
  viewerGender?: unknown
  featuredProjects: readonly DiscoverProjectRecord[]
  recommendedProjects: readonly DiscoverProjectRecord[]
  fallbackProjects: readonly DiscoverProjectRecord[]
  location?: { latitude?: number | null; longitude?: number | null } | null
  isLoggedIn: boolean
  subscriptions?: readonly CardSubscription[]
  applications?: readonly CardApplication[]
  now: number
}

export function selectRecommendationCards(input: SelectCardsInput): RecommendationCard[] {
  const common = {
    viewerGender: input.viewerGender,
    isLoggedIn: input.isLoggedIn,
    subscriptions: input.subscriptions,
    applications: input.applications,
    now: input.now,
  }
  const featured = buildRecommendationCards({ ...common, projects: input.featuredProjects, source: 'featured' })
  // Featured projects are never filtered by distance, and three of them end the selection before
  // the other lists are looked at.
  if (featured.length >= MAX_CARDS) return featured
  // Holds only the ids that became cards. A project filtered out as featured may still come up
  // through the other lists, where the same filters apply to it again.
  const taken = new Set(featured.map((card) => card.id))
  let recommended = input.recommendedProjects.filter((project) => !taken.has(text(project.id)))
  let latest = input.fallbackProjects.filter((project) => !taken.has(text(project.id)))
  const location = input.location ? { latitude: input.location.latitude, longitude: input.location.longitude } : null
  // With a missing or invalid location both lists pass unfiltered, and no distance is added.
  if (isValidCoordinate(location)) {
    recommended = withinReach(recommended, location)
    latest = withinReach(latest, location)
  }
  const recommendedCards = buildRecommendationCards({ ...common, projects: recommended, source: 'recommended' })
  // Two featured and three recommended make five, cut to three with the featured ones in front.
  if (featured.length + recommendedCards.length >= MAX_CARDS) return [...featured, ...recommendedCards].slice(0, MAX_CARDS)
  const recommendedIds = new Set(recommendedCards.map((card) => card.id))
  // The ids already used are removed before building, so duplicates cannot take up places among
  // the three cards this call may return.
  const latestCards = buildRecommendationCards({
    ...common,
    projects: latest.filter((project) => !recommendedIds.has(text(project.id))),
    source: 'latest',
  })
  return [...featured, ...recommendedCards, ...latestCards].slice(0, MAX_CARDS)
}
