import type { APIRequestContext, Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test, type StandIn } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const PRIVACY = '/pages/legal/privacy'

/** The login URL as the app's own links write it (URI components, a blank as %20). */
function loginUrl(query: Record<string, string> = {}): string {
  // A redirect to the privacy page gives
  // `/#/pages/auth/login?redirect=%2Fpages%2Flegal%2Fprivacy`. Encoding keeps a `?` or `&` inside
  // a target from being taken for part of the login URL's own query.
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  // With no query the question mark is left out as well.
  return `/#/pages/auth/login${text ? `?${text}` : ''}`
}

async function expectOnPrivacyPage(page: Page): Promise<void> {
  // The hash can change before the page is drawn, so the heading is awaited too. The `$` also
  // refuses a leftover query.
  await expect(page).toHaveURL(/#\/pages\/legal\/privacy$/)
  await expect(pageOf(page, 'pages/legal/privacy').getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible()
}

/** The access token the app keeps on the device (inside its storage envelope). */
async function storedAccessToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('zozor_izo_token') ?? '')
  // Picks the first run of three dot-joined parts, the shape of a JWT, so the envelope around it
  // need not be understood. A missing token throws here and does not travel on as an empty string.
  const token = /[\w-]+\.[\w-]+\.[\w-]+/.exec(raw)?.[0]
  if (!token) throw new Error('no access token is stored')
  return token
}

async function apiGet(request: APIRequestContext, standIn: StandIn, path: string, token: string): Promise<Record<string, unknown>> {
  // Goes straight to the API and past the app, so what is asserted afterwards is the server's
  // state and not what a page happens to show.
  const response = await request.get(`${standIn.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } })
  expect(response.ok()).toBe(true)
  const body = (await response.json()) as { data: Record<string, unknown> }
  return body.data
}

test.describe('login page', () => {
  test('a demo volunteer signs in and lands on the page named by redirect', async ({ page }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    const login = pageOf(page, 'pages/auth/login')
    await expect(login.getByRole('heading', { level: 1, name: 'Mivora' })).toBeVisible()
    await expect(login.getByText('临床试验服务平台')).toBeVisible()
    await expect(login.getByRole('button', { name: '手机号登录' })).toBeDisabled()

    await submitSignIn(page, 'volunteer')
    await expect(page.getByText('登录成功')).toBeVisible()
    await expectOnPrivacyPage(page)
  })

  test('a sign-in that returns to a project detail shows the project', async ({ page }) => {
    const detail = '/pages/projects/detail?id=3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
    await page.goto(loginUrl({ redirect: detail, intent: 'project-application', project_title: '健康成人一期耐受性试验' }))
    await submitSignIn(page, 'volunteer')
    const shown = pageOf(page, 'pages/projects/detail')
    await expect(shown.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await expect(shown.getByRole('button', { name: '立即申请' })).toBeVisible()
    // A count of zero would hold on a page still loading, so it comes after the heading and the
    // button are visible.
    await expect(shown.getByText('加载失败')).toHaveCount(0)
  })

  test('the session is kept before the page named by redirect opens, so leaving it at once keeps the sign-in', async ({ page }) => {
    await page.goto(loginUrl({ redirect: '/pages/profile-sub/wallet' }))
    await submitSignIn(page, 'volunteer')
    await page.waitForURL(/#\/pages\/profile-sub\/wallet$/)
    // Read once, without polling, the moment the URL changes. If the session were stored only
    // after the navigation, the lookup would throw here.
    expect(await storedAccessToken(page)).not.toBe('')
    await page.evaluate(() => {
      // Changing the hash leaves the wallet page without reloading, so whatever that page was
      // still doing is cut short by a move inside the app.
      location.hash = '#/pages/profile/index'
    })
    const profile = pageOf(page, 'pages/profile/index')
    await expect(profile.getByRole('button', { name: '退出登录' })).toBeVisible()
    // The reload clears everything held in memory; the sign-out button can only come back from the
    // stored session.
    await page.reload()
    await expect(pageOf(page, 'pages/profile/index').getByRole('button', { name: '退出登录' })).toBeVisible()
  })

  test('a wrong password shows the server message and keeps the form', async ({ page }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    await submitSignIn(page, { phone: VOLUNTEER.phone, password: 'wrong-password' })
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
    // The typed number must survive the refusal, so that only the password has to be entered
    // again.
    await expect(pageOf(page, 'pages/auth/login').getByLabel('手机号', { exact: true })).toHaveValue(VOLUNTEER.phone)
  })

  test('a refused sign-in is told to a screen reader at once, and the focus stays in the form', async ({ page }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    const login = pageOf(page, 'pages/auth/login')
    await login.getByLabel('手机号', { exact: true }).fill(VOLUNTEER.phone)
    await login.getByLabel('密码', { exact: true }).fill('wrong-password')
    // Sent with Enter and not with the button, because a click would move the focus away from the
    // password field, which is expected to keep it.
    await login.getByLabel('密码', { exact: true }).press('Enter')
    await expect(page.getByRole('alert').filter({ hasText: '手机号或密码错误' })).toHaveAttribute('aria-live', 'assertive')
    await expect(login.getByLabel('密码', { exact: true })).toBeFocused()
    // Kept among the test's output files for looking at; nothing is asserted on it.
    await page.screenshot({ path: test.info().outputPath('refused-sign-in.png') })

    // news is told politely
    await login.getByLabel('密码', { exact: true }).fill(VOLUNTEER.password)
    await login.getByRole('button', { name: '手机号登录' }).click()
    // Success uses the `status` role and a polite region, which waits for a pause in speech, while
    // the refusal above is an `alert` that interrupts.
    await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toHaveAttribute('aria-live', 'polite')
  })

  test('a banned account reads the friendly text', async ({ page }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    await submitSignIn(page, 'banned')
    await expect(page.getByText('您的账户已被禁用，如有疑问请联系客服')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/login/)
  })

  test('a phone typed with blanks becomes eleven digits at once', async ({ page }) => {
    await page.goto(loginUrl())
    const phone = pageOf(page, 'pages/auth/login').getByLabel('手机号', { exact: true })
    // Typed key by key, so the field is cleaned while it is being filled: thirteen keystrokes
    // leave eleven digits.
    await phone.pressSequentially('138 1234 5678')
    await expect(phone).toHaveValue('13812345678')
    // more digits than a mobile number has are cut off
    await phone.pressSequentially('99')
    await expect(phone).toHaveValue('13812345678')
  })

  for (const route of ['pages/auth/login', 'pages/auth/register', 'pages/auth/forgot-password']) {
    test(`a phone pasted in groups keeps all eleven digits on ${route}`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      const phone = pageOf(page, route).getByLabel('手机号', { exact: true })
      for (const pasted of ['138 1234 5678', '138-1234-5678']) {
        // Emptied before each round, as the digits of the first paste would otherwise still be
        // there when the second arrives.
        await phone.fill('')
        await phone.focus()
        // one text insertion, as a paste is: longer than the number until the blanks go
        await page.keyboard.insertText(pasted)
        // The pasted text has thirteen characters. A field that cut it at eleven before removing
        // the separators would keep `138 1234 56`, which is only nine digits.
        await expect(phone).toHaveValue('13812345678')
      }
    })
  }

  test('a five-character password marks both fields and shows only the password error', async ({ page }) => {
    await page.goto(loginUrl())
    const login = pageOf(page, 'pages/auth/login')
    const phone = login.getByLabel('手机号', { exact: true })
    const password = login.getByLabel('密码', { exact: true })
    await phone.fill('13812345678')
    // One character short of the minimum of six, next to a complete phone number.
    await password.fill('abc12')
    await expect(login.getByRole('button', { name: '手机号登录' })).toBeDisabled()
    // The button is disabled, so Enter is the way left to submit and make the form show its error.
    await password.press('Enter')

    const alerts = login.getByRole('alert')
    await expect(alerts).toHaveCount(1)
    await expect(alerts).toHaveText('密码长度至少为 6 位')
    await expect(password).toHaveAttribute('aria-invalid', 'true')
    // The message has to be tied to the field itself, so that a screen reader speaks it together
    // with the input.
    await expect(password).toHaveAccessibleDescription('密码长度至少为 6 位')
    // An explicit `false` is expected; a missing attribute would not pass.
    await expect(phone).toHaveAttribute('aria-invalid', 'false')
    await expect(password).toBeFocused()
  })

  test('the project-application intent shows its note and travels to register and forgot password', async ({ page }) => {
    const detail = '/pages/projects/detail?id=12'
    // Holds a double blank and a line break on purpose. Both must shrink to single blanks, as in
    // the title expected below.
    const title = '2型糖尿病  新药\n临床研究'
    await page.goto(loginUrl({ redirect: detail, intent: 'project-application', project_title: title }))
    const login = pageOf(page, 'pages/auth/login')
    const note = login.getByRole('complementary', { name: '报名提示' })
    await expect(note).toContainText('登录后继续报名')
    await expect(note).toContainText('2型糖尿病 新药 临床研究')

    const carried = (url: string) => {
      // Once decoded, the redirect brings a question mark of its own:
      // `redirect=/pages/projects/detail?id=12&intent=…`. Only the part before the first `?` is
      // dropped and the rest is joined again, so `?id=12` stays with the redirect. This holds as
      // long as the redirect contains no `&`.
      const query = new URLSearchParams(url.split('?').slice(1).join('?'))
      return { redirect: query.get('redirect'), intent: query.get('intent'), title: query.get('project_title') }
    }
    // `toContainText` evens out blanks by itself, so this strict comparison is what pins the
    // cleaned title.
    const expected = { redirect: detail, intent: 'project-application', title: '2型糖尿病 新药 临床研究' }

    await login.getByRole('button', { name: '立即注册' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/register\?/)
    expect(carried(decodeURIComponent(new URL(page.url()).hash.slice(1)))).toEqual(expected)

    // Back must return to a login page that still has its query, or the forgot-password link would
    // have nothing to pass on.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?/)
    await login.getByRole('button', { name: '忘记密码' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/forgot-password\?/)
    expect(carried(decodeURIComponent(new URL(page.url()).hash.slice(1)))).toEqual(expected)
  })

  test('a first WeChat sign-in asks for a gender before going on', async ({ page, request, standIn }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    const login = pageOf(page, 'pages/auth/login')
    await login.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByRole('button', { name: '允许' })).toBeVisible()
    await expectAccessible(page, 'the WeChat consent sheet')
    await page.getByRole('button', { name: '允许' }).click()

    const sheet = page.getByRole('dialog', { name: '请选择性别' })
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('首次微信登录需补充性别。提交后不可修改，请确认后继续。')
    const confirm = sheet.getByRole('button', { name: '确认并继续' })
    // No gender is preselected, and as the choice cannot be changed later, it has to be made
    // before the button opens.
    await expect(confirm).toBeDisabled()
    // the form behind the sheet is out of reach
    await expect(login.getByRole('button', { name: '手机号登录' })).toHaveCount(0)
    await expectAccessible(page, 'the gender sheet')

    await sheet.getByRole('button', { name: '女' }).click()
    await expect(sheet.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true')
    await expect(confirm).toBeEnabled()
    await confirm.click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expectOnPrivacyPage(page)
    // Asks the server for the profile, which shows that the choice was saved and not merely
    // accepted by the sheet.
    expect(await apiGet(request, standIn, '/auth/me', await storedAccessToken(page))).toMatchObject({ gender: 'female' })
  })

  test("the bar's back stays in reach over the gender sheet and leaves the person signed in", async ({ page, request, standIn }) => {
    await page.goto('/#/pages/legal/terms')
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()
    // opened above the agreement, as a link inside the app would open it
    await page.evaluate(() => {
      // A hash change adds a history entry above the agreement, which gives the back arrow a page
      // to return to.
      window.location.hash = '#/pages/auth/login'
    })
    const login = pageOf(page, 'pages/auth/login')
    await login.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect(page.getByRole('dialog', { name: '请选择性别' })).toBeVisible()
    // the consent sheet has left (its fading backdrop would take the tap)
    await expect(page.getByRole('button', { name: '允许' })).toHaveCount(0)

    // a real tap at the arrow's place: nothing of the sheet may sit on top of it
    const back = login.getByRole('button', { name: '返回' })
    const box = await back.boundingBox()
    if (!box) throw new Error('the back arrow has no box')
    // A mouse click at coordinates neither waits nor tests what lies there; it hits whatever is on
    // top at the arrow's centre. Hence the wait above until the consent sheet is gone.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(page).toHaveURL(/#\/pages\/legal\/terms$/)
    // The token still opens the profile, so the person is signed in, and the null gender shows
    // that leaving the sheet saved no choice.
    expect(await apiGet(request, standIn, '/auth/me', await storedAccessToken(page))).toMatchObject({ gender: null })
  })
})

test.describe('register page', () => {
  test('a new account registers with the referral code of the link and ends signed in', async ({ page, request, standIn }) => {
    const phone = '13912345678'
    // The link carries both the referral code and the target; the code is proved to have arrived
    // by the referral status read at the end.
    await page.goto(`/#/pages/auth/register?ic=LJG5M7&redirect=${encodeURIComponent(PRIVACY)}`)
    const register = pageOf(page, 'pages/auth/register')
    await expect(register.getByText('创建账号')).toBeVisible()
    const submit = register.getByRole('button', { name: '立即注册' })
    await expect(submit).toBeDisabled()

    await register.getByLabel('手机号', { exact: true }).fill(phone)
    await register.getByRole('button', { name: '男' }).click()
    await register.getByLabel('密码', { exact: true }).fill('Welcome2026')
    // The last digit is missing. The mismatch is looked for after the field loses the focus, hence
    // the `blur` on the next line.
    await register.getByLabel('确认密码', { exact: true }).fill('Welcome202')
    await register.getByLabel('确认密码', { exact: true }).blur()
    await expect(register.getByRole('alert')).toHaveText('两次输入的密码不一致')
    await expect(submit).toBeDisabled()
    await register.getByLabel('确认密码', { exact: true }).fill('Welcome2026')
    await expect(submit).toBeEnabled()
    await submit.click()

    await expectOnPrivacyPage(page)
    const token = await storedAccessToken(page)
    // The profile must return the very phone and gender entered in the form, so the token belongs
    // to the new account.
    expect(await apiGet(request, standIn, '/auth/me', token)).toMatchObject({ phone, gender: 'male' })
    expect(await apiGet(request, standIn, '/referral/status', token)).toMatchObject({
      has_referrer: true,
      referral_source: 'miniprogram',
    })
  })
})

test.describe('registering on the way to apply', () => {
  test('"登录后申请", then a new account: the intent travels to the register page and back to the project, with no failed update', async ({ page }) => {
    const failures: string[] = []
    // Makes a function of this test callable from the page. It and the init script are set up
    // before the first `goto`, so that no moment of the start goes unwatched.
    await page.exposeFunction('noteFailedUpdate', (text: string) => failures.push(text))
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when there may be no body to observe
      // yet; in that case the watcher waits for `DOMContentLoaded`.
      const watch = () =>
        new MutationObserver(() => {
          // The text is searched at each change of the document, so a toast that comes and goes
          // between two assertions is still noted. The hash tells on which page it appeared.
          if (document.body.innerText.includes('更新失败')) (window as unknown as { noteFailedUpdate(text: string): void }).noteFailedUpdate(location.hash)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      if (document.body) watch()
      else document.addEventListener('DOMContentLoaded', watch)
    })
    await page.goto('/#/pages/index/index')
    await page.locator('[data-page-route="pages/index/index"] .project-list__rows article').first().click()
    const detail = pageOf(page, 'pages/projects/detail')
    // The title is read from the page, so the test works with whichever project comes first in the
    // list. `textContent` keeps outer blanks, hence the `trim` in the comparison.
    const title = (await detail.locator('h1.detail-title').textContent()) ?? ''
    await detail.getByRole('button', { name: '登录后申请' }).click()
    await pageOf(page, 'pages/auth/login').getByRole('button', { name: '立即注册' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/register\?/)
    // As in the login test, everything after the first question mark is kept together, because the
    // redirect has a query of its own.
    const query = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?').slice(1).join('?'))
    expect({ intent: query.get('intent'), title: query.get('project_title') }).toEqual({ intent: 'project-application', title: title.trim() })

    const register = pageOf(page, 'pages/auth/register')
    await register.getByLabel('手机号', { exact: true }).fill('13912345601')
    await register.getByRole('button', { name: '男' }).click()
    await register.getByLabel('密码', { exact: true }).fill('Welcome2026')
    await register.getByLabel('确认密码', { exact: true }).fill('Welcome2026')
    await register.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(detail.getByRole('button', { name: '立即申请' })).toBeVisible()
    await expect(detail.locator('h1.detail-title')).toHaveText(title)
    await page.waitForTimeout(1000)
    // An empty list means something only after some time has passed, so the second of waiting
    // before it lets a late failure show up.
    expect(failures).toEqual([])
  })
})

test.describe('forgot-password page', () => {
  test('phone, identity number and a new password; then only the new password signs in', async ({ page }) => {
    await page.goto(loginUrl({ redirect: PRIVACY }))
    await pageOf(page, 'pages/auth/login').getByRole('button', { name: '忘记密码' }).click()
    const reset = pageOf(page, 'pages/auth/forgot-password')
    await expect(reset.getByRole('group', { name: '找回密码进度' })).toBeVisible()

    await reset.getByLabel('手机号', { exact: true }).fill(VOLUNTEER.phone)
    await reset.getByRole('button', { name: '下一步' }).click()

    // The number is shown masked, with its first three and last four digits left readable.
    await expect(reset.getByText('138****0001')).toBeVisible()
    const idCard = reset.getByLabel('身份证号', { exact: true })
    await expect(idCard).toHaveAccessibleDescription('请输入该账号绑定的身份证号进行验证')
    // Entered in lower case, so a letter in the identity number must be accepted whichever way it
    // is typed.
    await idCard.fill(VOLUNTEER.idCard.toLowerCase())
    await reset.getByRole('button', { name: '验证身份' }).click()
    await expect(page.getByText('身份验证成功')).toBeVisible()

    await reset.getByLabel('新密码', { exact: true }).fill('Renewed2026')
    await expect(reset.getByText('强度：强')).toBeVisible()
    await reset.getByLabel('确认新密码', { exact: true }).fill('Renewed2026')
    await reset.getByRole('button', { name: '重置密码' }).click()
    await expect(reset.getByRole('heading', { name: '密码重置成功' })).toBeVisible()
    await reset.getByRole('button', { name: '返回登录' }).click()

    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    // The old password goes first, while the form is still open: its refusal proves that the
    // password was replaced. A successful sign-in would already have left the page.
    await submitSignIn(page, 'volunteer')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await submitSignIn(page, { phone: VOLUNTEER.phone, password: 'Renewed2026' })
    // Landing here also proves that the redirect came through each step of the reset and the
    // refused attempt.
    await expectOnPrivacyPage(page)
  })
})
