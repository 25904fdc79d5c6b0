/*
 * Runs the UTC+8 helpers against fixed instants and a controlled clock. The day, parsing and
 * pattern tables pass their input in directly, while the cases that depend on the present fake the
 * timers first, because the code under test reads Date.now(). Expected instants carry a zone of
 * their own, so the tables compare absolute times. The last group mounts a small page in a test
 * runtime and drives its show, hide and unmount to see when the midnight timer exists and when the
 * day text turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, watch, type Ref } from 'vue'
import { runtime } from '@/platform'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import {
  CHINA_TIME_OFFSET_MS,
  formatChinaDate,
  formatChinaRelativeTime,
  formatChinaRelativeTimeOrDate,
  getChinaDateString,
  parseChinaDate,
  toChinaWallClock,
  useChinaToday,
} from './chinaDate'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

afterEach(() => {
  vi.useRealTimers()
})

describe('getChinaDateString', () => {
  // The first two rows sit one millisecond apart: 15:59:59.999Z plus eight hours is 23:59:59.999
  // on the 17th, and 16:00Z is 00:00 on the 18th.
  it.each([
    ['2026-03-17T15:59:59.999Z', '2026-03-17'],
    ['2026-03-17T16:00:00.000Z', '2026-03-18'],
    ['2026-03-17T00:00:00.000Z', '2026-03-17'],
    // year and month ends roll over at UTC+8 midnight, not at the device's
    ['2025-12-31T16:00:00.000Z', '2026-01-01'],
    ['2025-12-31T15:59:59.999Z', '2025-12-31'],
    ['2024-02-28T16:00:00.000Z', '2024-02-29'],
  ])('of %s is %s', (iso, expected) => {
    expect(getChinaDateString(Date.parse(iso))).toBe(expected)
  })

  it('defaults to now', () => {
    vi.useFakeTimers()
    // 20:00Z is 04:00 on the 18th in UTC+8, so a plain UTC day would answer the 17th and fail
    // here.
    vi.setSystemTime(new Date('2026-03-17T20:00:00Z'))
    expect(getChinaDateString()).toBe('2026-03-18')
  })

  it('uses the fixed eight-hour offset', () => {
    expect(CHINA_TIME_OFFSET_MS).toBe(28_800_000)
  })
})

describe('parseChinaDate', () => {
  // A zone-less text gets "+08:00" appended, so 10:30 becomes 02:30Z. One-digit months and days
  // are padded first, and fractions finer than a millisecond are floored: .123456 gives .123. The
  // lone year skips this path, which is why it lands on UTC midnight.
  it.each([
    // zone-less texts are UTC+8 wall-clock times
    ['2026-03-18', '2026-03-17T16:00:00.000Z'],
    ['2026/03/18', '2026-03-17T16:00:00.000Z'],
    ['2026-03-18 10:30', '2026-03-18T02:30:00.000Z'],
    ['2026/03/18 10:30:15', '2026-03-18T02:30:15.000Z'],
    ['2026-03-18T10:30:15.123456', '2026-03-18T02:30:15.123Z'],
    ['  2026-03-18 00:00:00  ', '2026-03-17T16:00:00.000Z'],
    ['2026/3/8', '2026-03-07T16:00:00.000Z'],
    // a zone of its own is kept
    ['2026-03-17T16:00:00Z', '2026-03-17T16:00:00.000Z'],
    ['2026-03-17t16:00:00z', '2026-03-17T16:00:00.000Z'],
    ['2026-03-18T00:00:00+08:00', '2026-03-17T16:00:00.000Z'],
    ['2026-03-17T20:00:00-0400', '2026-03-18T00:00:00.000Z'],
    ['2026-03-17T16:00:00.999999Z', '2026-03-17T16:00:00.999Z'],
    // a year alone is the standard parser's reading
    ['2026', '2026-01-01T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseChinaDate(text)).toBe(Date.parse(iso))
  })

  // Only a Date or a string is read, so even a finite number gives NaN. A digit run is refused
  // unless it has four digits, before it can reach a more lenient parser.
  it.each([
    ['the empty text', ''],
    ['blanks', '   '],
    ['an unparsable text', 'soon'],
    ['an impossible date', '2026-02-30'],
    ['an impossible month', '2026-13-01 10:00'],
    ['a run of digits that is not a year', '12'],
    ['a number', 1_773_734_400_000],
    ['null', null],
    ['undefined', undefined],
    ['an object', { time: 1 }],
  ])('gives an invalid time for %s', (_label, value) => {
    expect(parseChinaDate(value)).toBeNaN()
  })

  it('returns the instant of a Date unchanged', () => {
    const date = new Date('2026-03-17T16:00:00.123Z')
    expect(parseChinaDate(date)).toBe(date.getTime())
  })
})

describe('toChinaWallClock', () => {
  // 16:05:09Z plus eight hours crosses midnight, the month and the year at once. The month is 1
  // because the zero-based UTC month is raised by one.
  it('answers the UTC+8 fields of the instant', () => {
    expect(toChinaWallClock(Date.parse('2026-12-31T16:05:09Z'))).toEqual({
      year: 2027,
      month: 1,
      day: 1,
      hours: 0,
      minutes: 5,
      seconds: 9,
    })
    // The null is what formatChinaDate turns into an empty text.
    expect(toChinaWallClock(Number.NaN)).toBeNull()
  })
})

describe('formatChinaDate', () => {
  // An undefined pattern takes the default YYYY-MM-DD. Tokens are case-sensitive, so "mm" takes
  // the minutes and "MM" the month wherever they stand in the pattern.
  it.each([
    ['2026-03-18 09:05:07', 'YYYY/MM/DD HH:mm:ss', '2026/03/18 09:05:07'],
    ['2026-03-18T09:05:07', 'YYYY/MM/DD HH:mm:ss', '2026/03/18 09:05:07'],
    ['2026-03-17T16:00:00Z', undefined, '2026-03-18'],
    ['2026-03-17T15:59:59Z', undefined, '2026-03-17'],
    ['2026-03-18 23:59', 'MM月DD日 HH:mm', '03月18日 23:59'],
    // each token once only; the rest is copied
    ['2026-03-18', 'DD-DD', '18-DD'],
    ['2026-03-18', 'YYYY年', '2026年'],
    ['2026-03-18 10:30', 'HH点 mm分 MM月', '10点 30分 03月'],
  ])('of %j with %j is %j', (value, pattern, expected) => {
    expect(formatChinaDate(value, pattern)).toBe(expected)
  })

  it('formats a Date', () => {
    expect(formatChinaDate(new Date('2026-03-17T16:00:00Z'), 'YYYY-MM-DD HH:mm')).toBe('2026-03-18 00:00')
  })

  // The last row is a real Date holding NaN: it passes the type check and is stopped only by the
  // finite-time check.
  it.each([[''], ['not a date'], [1_773_734_400_000], [null], [undefined], [new Date(Number.NaN)]])(
    'gives "" for %j',
    (value) => {
      expect(formatChinaDate(value)).toBe('')
    },
  )
})

describe('relative times', () => {
  const now = Date.parse('2026-03-18T04:00:00Z')
  // A negative argument gives a time in the future.
  const ago = (ms: number): Date => new Date(now - ms)

  beforeEach(() => {
    vi.useFakeTimers()
    // The elapsed time is measured from Date.now(), so the clock has to stand exactly at `now` for
    // the limits in the tables to hold.
    vi.setSystemTime(now)
  })

  // Every unit is floored: 59 minutes 59 seconds stays at 59. Months are 30 days, so 359 / 30
  // gives 11 and 362 / 30 gives 12; from day 365 on years count, and 800 / 365 gives 2. A future
  // time has negative minutes and so falls under the first limit.
  it.each([
    ['45 seconds', 45_000, '刚刚'],
    ['1 minute', MINUTE, '1分钟前'],
    ['59 minutes', 59 * MINUTE + 59_000, '59分钟前'],
    ['60 minutes', HOUR, '1小时前'],
    ['23 hours', 23 * HOUR + 59 * MINUTE, '23小时前'],
    ['24 hours', DAY, '1天前'],
    ['29 days', 29 * DAY + 23 * HOUR, '29天前'],
    ['30 days', 30 * DAY, '1个月前'],
    ['359 days', 359 * DAY, '11个月前'],
    ['362 days', 362 * DAY, '12个月前'],
    ['365 days', 365 * DAY, '1年前'],
    ['800 days', 800 * DAY, '2年前'],
    ['the future', -5 * DAY, '刚刚'],
  ])('%s ago is %j', (_label, elapsed, expected) => {
    expect(formatChinaRelativeTime(ago(elapsed))).toBe(expected)
  })

  it('reads zone-less server texts as UTC+8 times', () => {
    // 12:00 UTC+8 is 04:00Z: two hours before now is 10:00 UTC+8
    expect(formatChinaRelativeTime('2026-03-18 10:00:00')).toBe('2小时前')
    // The same instant with its zone written out must give the same text.
    expect(formatChinaRelativeTime('2026-03-18T02:00:00Z')).toBe('2小时前')
  })

  // Day 30 is the first without a short text, and there the date takes over.
  it.each([
    ['29 days', 29 * DAY, '29天前'],
    ['5 hours', 5 * HOUR, '5小时前'],
    // 2026-02-16T04:00Z is noon on the 16th in UTC+8
    ['30 days', 30 * DAY, '2026-02-16'],
    ['400 days', 400 * DAY, '2025-02-11'],
  ])('or-date form: %s ago is %j', (_label, elapsed, expected) => {
    expect(formatChinaRelativeTimeOrDate(ago(elapsed))).toBe(expected)
  })

  it('writes the UTC+8 day when it differs from the UTC day', () => {
    // 20:00Z on 2026-01-01 is already 2026-01-02 in UTC+8
    expect(formatChinaRelativeTimeOrDate('2026-01-01T20:00:00Z')).toBe('2026-01-02')
  })

  it.each([[''], ['garbage'], [null], [42]])('gives "" for %j', (value) => {
    expect(formatChinaRelativeTime(value)).toBe('')
    expect(formatChinaRelativeTimeOrDate(value)).toBe('')
  })
})

describe('useChinaToday', () => {
  let controller: TestRuntimeController
  // Set by the page's setup, so that a test can read the value even after the component is gone.
  let today: Ref<string> | undefined
  const seen: string[] = []

  const Page = defineComponent({
    setup() {
      const value = useChinaToday()
      today = value as Ref<string>
      // A sync watcher records each change inside the timer callback itself, with no flush to wait
      // for and no changes merged.
      watch(value, (day) => seen.push(day), { flush: 'sync' })
      return () => h('span', value.value)
    },
  })

  beforeEach(() => {
    vi.useFakeTimers()
    // Two seconds before UTC+8 midnight. The clock must be set before a page mounts, since the day
    // is read during setup.
    vi.setSystemTime(new Date('2026-03-17T15:59:58.000Z'))
    controller = installTestRuntime()
    controller.app.launch()
    today = undefined
    seen.length = 0
  })

  afterEach(() => {
    controller.uninstall()
  })

  const mountPage = () => mountTestPage(Page, { route: 'pages/profile/index' })

  it('turns at UTC+8 midnight while the page is shown, and watchers run', async () => {
    const { wrapper } = mountPage()
    expect(today?.value).toBe('2026-03-17')
    expect(wrapper.text()).toBe('2026-03-17')

    // 1,999 ms leads to 23:59:59.999; the one millisecond after it fires the timer.
    vi.advanceTimersByTime(1_999)
    expect(today?.value).toBe('2026-03-17')
    vi.advanceTimersByTime(1)
    expect(today?.value).toBe('2026-03-18')
    // The ref has already changed, but the rendered text follows only on the next flush.
    await nextTick()
    expect(wrapper.text()).toBe('2026-03-18')

    // and again a full day later
    vi.advanceTimersByTime(DAY)
    // At midnight itself the timer is set for a full day, so one DAY brings exactly one more turn.
    expect(today?.value).toBe('2026-03-19')
    expect(seen).toEqual(['2026-03-18', '2026-03-19'])
  })

  it('keeps no timer while hidden and shows the new day on return from the background', () => {
    mountPage()
    // Each refresh clears the old timer before setting another, so mounting and showing together
    // leave just one.
    expect(vi.getTimerCount()).toBe(1)

    controller.app.hide()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3 * HOUR)
    // Nothing re-reads the day while hidden, so the old text stays until the next show.
    expect(today?.value).toBe('2026-03-17')

    controller.app.show()
    expect(today?.value).toBe('2026-03-18')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('sees the new day when the page is shown again after another page covered it', async () => {
    mountPage()
    await runtime.nav.navigateTo({ url: '/pages/auth/login' })
    expect(vi.getTimerCount()).toBe(0)
    // From 23:59:58 on the 17th this leads to 00:00 on the 19th; the return must jump over the
    // missed day.
    vi.advanceTimersByTime(DAY + 2_000)
    expect(today?.value).toBe('2026-03-17')
    await runtime.nav.navigateBack()
    expect(today?.value).toBe('2026-03-19')
  })

  it('stops its timer when the component goes away', async () => {
    const { wrapper } = mountPage()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // Unmounting disposes the component's scope, which clears the timer.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(DAY)
    expect(today?.value).toBe('2026-03-17')
    // a later show of the page must not restart it
    controller.app.hide()
    controller.app.show()
    // Should the show still reach refresh, its disposed flag makes it return before setting a
    // timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  // An effect scope has no component instance, so no mount or show hook is registered and nothing
  // ever starts the timer.
  it('outside a component holds the day at creation and starts no timer', () => {
    const scope = effectScope()
    const value = scope.run(() => useChinaToday())
    expect(value?.value).toBe('2026-03-17')
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })
})
