/*
 * Walks the profile editor through its separate ways of saving: an avatar that is stored straight
 * from its sheet, the personal data behind a confirmation, and the account's phone and password
 * with a button of their own. The journeys reach the editor through a login, from the me tab or by
 * a redirect, since it does not open for a signed-out visitor. They also check what must not
 * change: locked fields, typed values after a failed save, and the page itself when leaving is
 * cancelled.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { DemoRole } from './demoAccounts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const EDIT = 'pages/profile-sub/edit'
const PROFILE = 'pages/profile/index'

/** Opens the editor signed out, signs in on the login page it leads to, and lands back on it. */
async function openEditorAs(page: Page, role: DemoRole) {
  await page.goto(`/#/${EDIT}`)
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fprofile-sub%2Fedit$/)
  await submitSignIn(page, role)
  await expect(page).toHaveURL(new RegExp(`#/${EDIT}$`))
  const editor = pageOf(page, EDIT)
  // The address can change before the form is drawn, so the helper also waits for a field of the
  // form before handing the editor over.
  await expect(editor.getByLabel('手机号', { exact: true })).toBeVisible()
  return editor
}

test.describe('the profile editor', () => {
  test('a preset avatar is saved at once and leaves nothing unsaved', async ({ page }) => {
    const editor = await openEditorAs(page, 'volunteer')
    await editor.getByRole('button', { name: '更换用户头像' }).click()
    const sheet = page.getByRole('dialog', { name: '选择头像' })
    await sheet.getByRole('radio', { name: '预设头像5' }).click()
    await sheet.getByRole('button', { name: '确认选择' }).click()
    await expect(page.getByText('头像设置成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(editor.getByRole('img', { name: '用户头像' })).toHaveAttribute('src', /avatar-5\.png\?v=20260714$/)
    // The avatar went to the server from the sheet, so the form has no change of its own and its
    // save button must stay disabled.
    await expect(editor.getByRole('button', { name: '保存资料' })).toBeDisabled()
  })

  test('a new identity number fills gender and age, asks first, saves and then stays locked', async ({ page }) => {
    // Starts on the me tab instead of using the helper above, so that the editor is opened from
    // there and the save has that page to return to.
    await page.goto(`/#/${PROFILE}`)
    await pageOf(page, PROFILE).getByRole('button', { name: '立即登录' }).click()
    await submitSignIn(page, 'volunteer')
    await pageOf(page, PROFILE).getByRole('button', { name: /编辑资料$/ }).click()
    const editor = pageOf(page, EDIT)
    const idCard = editor.getByLabel('身份证号', { exact: true })
    // The number has to be well formed for the chips to fill: digits 7 to 14 give the birth date,
    // 1990-01-01, and the 17th digit, 3, is odd, which means male. The last digit is the check
    // digit: the weighted sum of the first 17 is 142, 142 mod 11 is 10, and 10 stands for 2.
    await idCard.fill('110105199001011232')
    await expect(editor.getByTestId('gender-chip')).toHaveText('男')
    // The age grows with the calendar, so the pattern asks for some whole number of years and not
    // a fixed one.
    await expect(editor.getByTestId('age-chip')).toHaveText(/^\d+岁$/)

    await editor.getByRole('button', { name: '保存资料' }).click()
    const question = page.getByRole('dialog', { name: '确认修改' })
    await expect(question.getByText('请确认本人真实信息，修改后不可撤销')).toBeVisible()
    await question.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${PROFILE}$`))

    // The editor is opened afresh to show the lock as a stored state. The field's label has
    // changed with it, and its value keeps the first six and last four characters around eight
    // stars.
    await pageOf(page, PROFILE).getByRole('button', { name: /编辑资料$/ }).click()
    const locked = pageOf(page, EDIT).getByLabel('身份证号，已锁定')
    await expect(locked).toBeDisabled()
    await expect(locked).toHaveValue('110105********1232')
  })

  test('an account whose legal name was changed once sees it locked', async ({ page }) => {
    // This role's account already has its one name change behind it, so no step here has to cause
    // the lock.
    const editor = await openEditorAs(page, 'recruiter')
    await expect(editor.getByLabel('真实姓名')).toBeDisabled()
    await expect(editor.getByText('实名信息已锁定，如需协助请联系平台客服。')).toBeVisible()
  })

  test('an edited city guards the back, and a failed account save keeps what was typed', async ({ page, standIn }) => {
    const editor = await openEditorAs(page, 'volunteer')
    // An edit is needed before the back button, since the question is about unsaved changes. It is
    // answered with cancel, so the same editor goes on to the password part.
    await editor.getByLabel('所在城市').fill('苏州')
    await editor.getByRole('button', { name: '返回上一页' }).click()
    const leave = page.getByRole('dialog', { name: '确认离开' })
    await expect(leave.getByText('您有未保存的修改，确定要离开吗？')).toBeVisible()
    await leave.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${EDIT}$`))

    // One failure is enough: the first save uses it up, and the second press below reaches the
    // working server with no fault to clear.
    await standIn.control('/faults', { path: '/auth/profile', status: 500, times: 1 })
    // `exact` is needed because labels are matched by substring: "新密码" would also find the field
    // "确认新密码", and an action on two matches fails.
    await editor.getByLabel('新密码', { exact: true }).fill('newpass66')
    await editor.getByLabel('确认新密码').fill('newpass66')
    // The button's text changes while a save runs. The pattern covers both texts, so the locator
    // goes on finding the button in between.
    const save = editor.getByRole('button', { name: /^(保存账号信息|保存中…)$/ })
    // The wait is set up before the click takes effect; begun afterwards, it could miss a quick
    // answer. Seeing the 500 proves that the checks below describe the state after a failure and
    // not the state before the save.
    await Promise.all([page.waitForResponse((answer) => answer.url().includes('/auth/profile') && answer.status() === 500), save.click()])
    await expect(save).toHaveText('保存账号信息')
    await expect(editor.getByLabel('新密码', { exact: true })).toHaveValue('newpass66')
    await expect(save).toBeEnabled()
    await editor.getByRole('button', { name: '保存账号信息' }).click()
    await expect(page.getByText('账号信息已保存')).toBeVisible()
    // After a successful save the password must be gone from the field, the opposite of what the
    // failed save had to leave.
    await expect(editor.getByLabel('新密码', { exact: true })).toHaveValue('')
  })

  test('a WeChat-made account binds a phone and a password, and the notice goes', async ({ page }) => {
    // The target is encoded as one query value, `%2Fpages%2Fprofile-sub%2Fedit`, so that its
    // slashes cannot be read as part of the login route.
    await page.goto(`/#/pages/auth/login?redirect=${encodeURIComponent(`/${EDIT}`)}`)
    await pageOf(page, 'pages/auth/login').getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    // The first WeChat sign-in stops to ask for a gender, and the redirect to the editor follows
    // once that is confirmed.
    const genderSheet = page.getByRole('dialog', { name: '请选择性别' })
    await genderSheet.getByRole('button', { name: '女' }).click()
    await genderSheet.getByRole('button', { name: '确认并继续' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${EDIT}$`))
    const editor = pageOf(page, EDIT)
    await expect(editor.getByTestId('unbound-notice')).toBeVisible()

    // Phone and password are filled together and saved by the account button, since the notice
    // goes when the account has been bound.
    await editor.getByLabel('手机号', { exact: true }).fill('13912345678')
    await editor.getByLabel('新密码', { exact: true }).fill('bindpass8')
    await editor.getByLabel('确认新密码').fill('bindpass8')
    await editor.getByRole('button', { name: '保存账号信息' }).click()
    await expect(page.getByText('账号信息已保存')).toBeVisible()
    await expect(editor.getByTestId('unbound-notice')).toBeHidden()
  })
})
