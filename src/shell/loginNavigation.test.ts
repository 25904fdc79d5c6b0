/*
 * Checks the round trip of a return target: written into the login URL, read back from a page
 * query, and followed once the person has signed in. The return is tested in two ways. Over the
 * test runtime, openStack sets up real page stacks and stackUrls shows where the person ends up;
 * with a scripted navigator, single operations are made to fail and the recorded calls show the
 * order of the fallbacks. The pending messages filter outlives a single test, so it is taken out
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  appendAuthRedirect,
  buildLoginUrl,
  isProjectDetailRedirect,
  readAuthRedirect,
  returnAfterLogin,
  type PageNavigator,
} from './loginNavigation'
import { ALL_PAGES_HOST_CONFIG, openStack, stackUrls } from './navigationTestKit'
import { consumePendingNotificationCenterTarget } from './notificationNavigation'

const LOGIN = '/pages/auth/login'
const enc = encodeURIComponent

let test: TestRuntimeController

beforeEach(() => {
  test = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
  consumePendingNotificationCenterTarget()
})

afterEach(() => {
  test.uninstall()
})

/**
 * Label and target pairs that must never be followed. The target is typed unknown because a query
 * may also yield nothing or something other than text. The list serves twice: passed straight to
 * buildLoginUrl, and carried in the login page's own query.
 */
const HOSTILE_TARGETS: Array<[string, unknown]> = [
  ['another origin', '//evil'],
  ['a full address', 'https://evil.example/pages/index/index'],
  ['a climb out of the pages', '/pages/../x'],
  ['the login page itself', '/pages/auth/login'],
  ['the register page', '/pages/auth/register'],
  ['a carriage return and line feed', '/pages/profile-sub/wallet\r\nSet-Cookie: a=b'],
  ['a line feed', '/pages/profile-sub/wallet\n'],
  ['a backslash', '/pages\\profile-sub\\wallet'],
  ['an unknown route', '/pages/admin/index'],
  ['a route without its leading slash', 'pages/profile-sub/wallet'],
  ['the empty text', ''],
  ['no target', undefined],
  ['a number', 42],
]

describe('buildLoginUrl', () => {
  it.each([
    ['a sign-in page', '/pages/auth/register', LOGIN],
    ['an address outside the pages', 'https://example.com', LOGIN],
    ['a page of the app', '/pages/profile-sub/wallet', '/pages/auth/login?redirect=%2Fpages%2Fprofile-sub%2Fwallet'],
    ['a page with a query', '/pages/applications/detail?id=a 1', `${LOGIN}?redirect=${enc('/pages/applications/detail?id=a 1')}`],
  ])('for %s', (_name, target, expected) => {
    expect(buildLoginUrl(target)).toBe(expected)
  })

  it.each(HOSTILE_TARGETS)('carries no redirect for %s', (_name, target) => {
    expect(buildLoginUrl(target)).toBe(LOGIN)
    // A refused target also drops the intent and the title: appendAuthRedirect gives the URL back
    // unchanged before it looks at the options.
    expect(buildLoginUrl(target, { projectTitle: 'x' })).toBe(LOGIN)
  })

  it('adds the application intent and the tidied title for a project detail target', () => {
    const target = '/pages/projects/detail?id=p1'
    expect(buildLoginUrl(target, { projectTitle: ' A   B ' })).toBe(
      `${LOGIN}?redirect=${enc(target)}&intent=project-application&project_title=A%20B`,
    )
    // The options object alone decides on the intent, so an empty title still sends project_title
    // with nothing after it.
    expect(buildLoginUrl(target, { projectTitle: '' })).toBe(`${LOGIN}?redirect=${enc(target)}&intent=project-application&project_title=`)
    // no options, no intent
    expect(buildLoginUrl(target)).toBe(`${LOGIN}?redirect=${enc(target)}`)
  })

  it('cuts the title at 160 characters without splitting a character in two', () => {
    // 161 characters but 163 UTF-16 units, as each emoji takes two. A plain slice at 160 units
    // would keep 159 signs and half of the first emoji.
    const title = `${'试'.repeat(159)}😀😀`
    const url = buildLoginUrl('/pages/projects/detail?id=p1', { projectTitle: title })
    // The title is the last parameter, so everything after its name belongs to it.
    const sent = decodeURIComponent(url.split('project_title=')[1] ?? '')
    // Array.from counts whole characters; the length of the string itself would be 161 here.
    expect(Array.from(sent)).toHaveLength(160)
    expect(sent.endsWith('试😀')).toBe(true)
  })

  // The detail route alone is not enough for the intent: an id must still have text after decoding
  // and trimming, and %20 decodes to a single blank.
  it.each([
    ['no id pair', '/pages/projects/detail?s=abc'],
    ['a blank id', '/pages/projects/detail?id=%20'],
    ['no query', '/pages/projects/detail'],
  ])('adds no intent for a detail target with %s', (_name, target) => {
    expect(buildLoginUrl(target, { projectTitle: 'A' })).not.toContain('intent=')
  })

  it('joins onto a URL that already has a query', () => {
    expect(appendAuthRedirect('/pages/auth/register?from=login', '/pages/checkin/index')).toBe(
      `/pages/auth/register?from=login&redirect=${enc('/pages/checkin/index')}`,
    )
  })
})

describe('return target checks', () => {
  // The route must match exactly up to the question mark, which rules out detailx, and a pair must
  // begin with id=, which rules out pid. The id may stand behind other pairs, and one with a
  // broken escape counts as missing.
  it.each([
    ['/pages/projects/detail?id=p1', true],
    ['/pages/projects/detail?s=x&id=%E9%A1%B9', true],
    ['/pages/projects/detail?id=', false],
    ['/pages/projects/detail?pid=1', false],
    ['/pages/projects/detailx?id=1', false],
    ['/pages/projects/detail?id=%E0%A4%A', false],
  ])('isProjectDetailRedirect(%s) is %s', (target, expected) => {
    expect(isProjectDetailRedirect(target)).toBe(expected)
  })

  // The query value may come decoded or still encoded, and both forms must give the same target.
  // The check has to see the decoded text: %2F..%2F and %0A look harmless until they turn into a
  // climb and a line break. Of a list, the first entry counts.
  it.each<[string, Record<string, unknown>, string]>([
    ['a decoded target', { redirect: '/pages/profile-sub/wallet' }, '/pages/profile-sub/wallet'],
    ['an encoded target', { redirect: '%2Fpages%2Fprofile-sub%2Fwallet' }, '/pages/profile-sub/wallet'],
    ['a list of targets', { redirect: ['/pages/checkin/index', '/pages/profile-sub/wallet'] }, '/pages/checkin/index'],
    ['a malformed escape', { redirect: '/pages/profile-sub/wallet%E0%A4%A' }, ''],
    ['an encoded climb', { redirect: '%2Fpages%2F..%2Fx' }, ''],
    ['an encoded line break', { redirect: '/pages/profile-sub/wallet%0A' }, ''],
    ['a sign-in page', { redirect: '/pages/auth/forgot-password' }, ''],
    ['no redirect', {}, ''],
  ])('readAuthRedirect of %s', (_name, query, expected) => {
    expect(readAuthRedirect(query)).toBe(expected)
  })
})

describe('returnAfterLogin over the page stack', () => {
  it('redirects the login page to the target of its own query', async () => {
    await openStack('/pages/index/index', `${LOGIN}?redirect=${enc('/pages/profile-sub/wallet')}`)
    await expect(returnAfterLogin()).resolves.toBe('redirectTo')
    // The target takes the place of the login page, so going back from the wallet leads home and
    // not to the login again.
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/profile-sub/wallet'])
  })

  // Only non-empty texts can be written into a query as a target, so undefined, the number and the
  // empty text are filtered out.
  it.each(HOSTILE_TARGETS.filter(([, target]) => typeof target === 'string' && target !== ''))(
    'ignores %s in the query and goes back to the page below',
    async (_name, target) => {
      // With two pages below the login, the result shows that just one page was closed: the
      // check-in page is on top, not home.
      await openStack('/pages/index/index', '/pages/checkin/index', `${LOGIN}?redirect=${enc(String(target))}`)
      await expect(returnAfterLogin()).resolves.toBe('navigateBack')
      expect(stackUrls()).toEqual(['/pages/index/index', '/pages/checkin/index'])
    },
  )

  it('prefers a safe argument over the query, and ignores an unsafe one', async () => {
    await openStack('/pages/index/index', `${LOGIN}?redirect=${enc('/pages/checkin/index')}`)
    await expect(returnAfterLogin(undefined, '/pages/favorites/index')).resolves.toBe('redirectTo')
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/favorites/index'])

    await openStack('/pages/index/index', `${LOGIN}?redirect=${enc('/pages/checkin/index')}`)
    // The refused argument does not end the search; the query's own target is still used. The
    // first argument is undefined to keep the default navigator.
    await expect(returnAfterLogin(undefined, '//evil')).resolves.toBe('redirectTo')
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/checkin/index'])
  })

  it('goes back to the detail page of the same project instead of opening it again', async () => {
    // The detail page lies two below the login, so the way back also closes the favorites page.
    // Its extra source does not prevent the match, because the target names no source.
    await openStack('/pages/index/index', '/pages/projects/detail?id=p1&source=feed', '/pages/favorites/index', LOGIN)
    await expect(returnAfterLogin(undefined, '/pages/projects/detail?id=p1')).resolves.toBe('navigateBack')
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/projects/detail?id=p1&source=feed'])
  })

  // Columns are label, target, page below the login and expected method. A parameter found only on
  // the open page, such as ic=X1, is no obstacle, but an invite code or source that differs from
  // the target's means a different visit, so the target is opened anew.
  it.each([
    ['a server link code', '/pages/projects/detail?l=Ab12', '/pages/projects/detail?l=Ab12&ic=X1', 'navigateBack'],
    ['another project', '/pages/projects/detail?id=p1', '/pages/projects/detail?id=p2', 'redirectTo'],
    ['another invite code', '/pages/projects/detail?id=p1&ic=A', '/pages/projects/detail?id=p1&ic=B', 'redirectTo'],
    ['another source', '/pages/projects/detail?id=p1&source=poster', '/pages/projects/detail?id=p1&source=feed', 'redirectTo'],
  ])('matching by %s', async (_name, target, below, expected) => {
    await openStack('/pages/index/index', below, LOGIN)
    await expect(returnAfterLogin(undefined, target)).resolves.toBe(expected)
    // After going back, the page keeps the URL it was opened with; after a redirect, the top page
    // has the target's.
    expect(stackUrls().at(-1)).toBe(expected === 'navigateBack' ? below : target)
  })

  it('switches to the messages tab and leaves its filter for the messages page', async () => {
    await openStack('/pages/index/index', LOGIN)
    // A tab switch cannot carry a query, so the tab opens under its bare route and the filter
    // travels through the pending target read below.
    await expect(returnAfterLogin(undefined, '/pages/notifications/index?tab=system')).resolves.toBe('switchTab')
    expect(stackUrls()).toEqual(['/pages/notifications/index'])
    expect(consumePendingNotificationCenterTarget()).toEqual({ tab: 'system' })
  })

  // A sign-in page below the login is no place to return to, so it is treated like having no page
  // below.
  it.each([
    ['the login page alone', [LOGIN]],
    ['a sign-in page below', ['/pages/auth/register', LOGIN]],
  ])('without a target opens the home tab for %s', async (_name, urls) => {
    await openStack(...urls)
    await expect(returnAfterLogin()).resolves.toBe('switchTab')
    expect(stackUrls()).toEqual(['/pages/index/index'])
  })
})

describe('returnAfterLogin when the runtime fails', () => {
  type Answer = 'ok' | 'reject' | 'throw'

  // Builds a navigator that logs each operation with its argument and answers as told, with
  // success as the default. The page list stays fixed whatever is called, so these tests judge by
  // the returned method and the log, not by a resulting stack.
  function scripted(pages: Array<{ route: string; options?: Record<string, string> }>, answers: Partial<Record<keyof PageNavigator, Answer>>) {
    const calls: string[] = []
    const op =
      (name: keyof PageNavigator) =>
      (arg: unknown): Promise<unknown> => {
        calls.push(`${name} ${String(arg)}`)
        const answer = answers[name] ?? 'ok'
        // Thrown before any promise exists, unlike the rejection below; the caller has to handle
        // both in the same way.
        if (answer === 'throw') throw new Error(`${name} exploded`)
        return answer === 'reject' ? Promise.reject({ errMsg: `${name}:fail` }) : Promise.resolve({})
      }
    const navigator: PageNavigator = {
      switchTab: op('switchTab'),
      redirectTo: op('redirectTo'),
      reLaunch: op('reLaunch'),
      navigateBack: op('navigateBack'),
      getCurrentPages: () => pages.map((page) => ({ route: page.route, options: page.options ?? {} })),
    }
    return { navigator, calls }
  }

  const login = { route: 'pages/auth/login' }

  // Each row gives the failing operations, the target and the exact calls expected. One failure
  // leads straight to the relaunch, without a retry. In the last row the relaunch fails too, and
  // the answer is still reLaunch, since a finished login must not end in an error.
  it.each<[string, Partial<Record<keyof PageNavigator, Answer>>, string | undefined, string[]]>([
    ['a failed redirect', { redirectTo: 'reject' }, '/pages/checkin/index', ['redirectTo /pages/checkin/index', 'reLaunch /pages/index/index']],
    ['a redirect that throws', { redirectTo: 'throw' }, '/pages/checkin/index', ['redirectTo /pages/checkin/index', 'reLaunch /pages/index/index']],
    ['a failed tab switch', { switchTab: 'reject' }, '/pages/profile/index', ['switchTab /pages/profile/index', 'reLaunch /pages/index/index']],
    ['a failed back', { navigateBack: 'reject' }, undefined, ['navigateBack 1', 'reLaunch /pages/index/index']],
    ['a failed relaunch as well', { redirectTo: 'reject', reLaunch: 'reject' }, '/pages/checkin/index', ['redirectTo /pages/checkin/index', 'reLaunch /pages/index/index']],
  ])('relaunches home after %s', async (_name, answers, target, expected) => {
    const { navigator, calls } = scripted([{ route: 'pages/index/index' }, login], answers)
    await expect(returnAfterLogin(navigator, target)).resolves.toBe('reLaunch')
    expect(calls).toEqual(expected)
  })

  it('redirects to the target when going back to its detail page fails', async () => {
    const { navigator, calls } = scripted(
      [{ route: 'pages/index/index' }, { route: 'pages/projects/detail', options: { id: 'p1' } }, login],
      { navigateBack: 'reject' },
    )
    await expect(returnAfterLogin(navigator, '/pages/projects/detail?id=p1')).resolves.toBe('redirectTo')
    // Here the target itself is still worth a try after the failed back, so the redirect comes
    // before any relaunch home.
    expect(calls).toEqual(['navigateBack 1', 'redirectTo /pages/projects/detail?id=p1'])
  })

  // A filter left behind after the failed switch would be applied to a later, unrelated visit to
  // the messages page.
  it('drops the messages filter again when the tab cannot open', async () => {
    const { navigator } = scripted([login], { switchTab: 'reject' })
    await expect(returnAfterLogin(navigator, '/pages/notifications/index?tab=personal')).resolves.toBe('reLaunch')
    expect(consumePendingNotificationCenterTarget()).toBeNull()
  })

  it('reads an unreadable page stack as empty', async () => {
    const { navigator, calls } = scripted([], {})
    navigator.getCurrentPages = vi.fn(() => {
      throw new Error('no stack')
    })
    // The answer switchTab shows that the error was absorbed while the stack was read. Had it
    // reached the outer catch of returnAfterLogin, the answer would be reLaunch.
    await expect(returnAfterLogin(navigator)).resolves.toBe('switchTab')
    expect(calls).toEqual(['switchTab /pages/index/index'])
  })
})
