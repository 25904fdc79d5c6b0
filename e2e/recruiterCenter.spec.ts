/*
 * Follows the recruiter's centre from its overview and status filters to publishing an intention
 * and reading who applied to it. Each test enters a recruiter page signed out and goes through the
 * login page, after which the role decides where it ends: the recruiter reaches the page asked
 * for, the volunteer the landing. The later tests cover the edges, namely a full page stack and a
 * list that can't be read. Locators are scoped to one page by its route, because earlier pages of
 * the stack can remain in the document.
 */
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const CENTER = 'pages/recruiter/center'
const PUBLISH = 'pages/recruiter/publish-project'

test.describe('the recruiter centre', () => {
  test('the recruiter reads the counts, filters and publishes an intention', async ({ page }) => {
    await page.goto(`/#/${CENTER}`)
    await submitSignIn(page, 'recruiter')
    await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))
    const center = pageOf(page, CENTER)
    await expect(center.getByText('项目意向概览')).toBeVisible()
    // The count and its label form one accessible name, so this ties the number 7 to its own label
    // and not to some other figure on the page.
    await expect(center.getByRole('button', { name: '7 总意向' })).toBeVisible()
    await expect(center.getByRole('button', { name: '2 待审核' })).toBeVisible()
    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '已拒绝' }).click()
    await expect(center.getByText('项目资质材料不完整，请补充伦理批件后重新提交')).toBeVisible()
    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '已发布' }).click()
    // a published intention's card reads as its project's card on the home tab: type and requirement
    const online = center.locator('.project-card', { hasText: '二型糖尿病患者线上随访研究' })
    await expect(online).toContainText('太美一个月')
    await expect(online).toContainText('患者')

    await center.getByRole('button', { name: '发布意向' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${PUBLISH}$`))
    const form = pageOf(page, PUBLISH)
    await form.getByPlaceholder('请输入项目标题').fill('儿童哮喘吸入剂研究')
    await form.getByPlaceholder('请简要描述项目内容、要求等').fill('6-12 岁儿童，需家长陪同')
    await form.getByPlaceholder('请输入营销费用').fill('12.5')
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))
    // The centre was left on the published filter, so the new intention is looked for under the
    // pending one, where a submission waits for its verdict.
    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '待审核' }).click()
    await expect(center.getByText('儿童哮喘吸入剂研究')).toBeVisible()

    // Back to the full list before a published card is opened, since the pending filter set above
    // would leave it out.
    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '全部' }).click()
    // The card's name begins with its status and then its title; the pattern is anchored at the
    // start and leaves the rest of the card's text open.
    await center.getByRole('button', { name: /^已发布 健康成人一期耐受性试验招募/ }).click()
    await expect(page).toHaveURL(/#\/pages\/recruiter\/project-detail\?id=40001$/)
    const detail = pageOf(page, 'pages/recruiter/project-detail')
    await expect(detail.getByText('项目已通过审核并上线')).toBeVisible()
    // the applicants are the applications to the project: here the agent's
    await expect(detail.getByText('报名情况')).toBeVisible()
    await expect(detail.getByText('李建国')).toBeVisible()
    await expect(detail.getByText('138****0002')).toBeVisible()
  })

  test('an intention lists the volunteer\'s approved application to its project, and a new one as it is made', async ({ page, browser }) => {
    await page.goto('/#/pages/recruiter/project-detail?id=40003')
    await submitSignIn(page, 'recruiter')
    const detail = pageOf(page, 'pages/recruiter/project-detail')
    await expect(detail.getByText('生物等效性试验（女性受试者）')).toBeVisible()
    const volunteerRow = detail.getByRole('listitem').filter({ hasText: '张晓雨' })
    await expect(volunteerRow).toContainText('138****0001')
    await expect(volunteerRow).toContainText('已通过')
    // A hidden check also passes while nothing has loaded. It means something here because the
    // volunteer's row has been seen first.
    await expect(detail.getByText('暂无报名')).toBeHidden()

    // the volunteer applies to the Shanghai project in a browser of their own
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const volunteer = await phone.newPage()
    const answer = await volunteer.request.post('/api/auth/login', { data: { phone: '13800000001', password: 'volunteer123' } })
    const token = ((await answer.json()) as { data: { access_token: string } }).data.access_token
    // The application goes straight to the API with the token in its header; the volunteer's page
    // never opens the app.
    const made = await volunteer.request.post('/api/applications', {
      headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'user-app:apply:journey:1' },
      data: { project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' },
    })
    // The application must be accepted before the recruiter opens the project, or the row looked
    // for below might not exist yet.
    expect(made.status()).toBe(201)
    await phone.close()

    await page.goto('/#/pages/recruiter/project-detail?id=40001')
    const shanghai = pageOf(page, 'pages/recruiter/project-detail')
    await expect(shanghai.getByRole('listitem').filter({ hasText: '张晓雨' })).toContainText('待处理')
  })

  test('a volunteer ends on the landing, and a signed-out publish asks for sign-in first', async ({ page }) => {
    await page.goto(`/#/${PUBLISH}`)
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    await submitSignIn(page, 'volunteer')
    // The login was given a redirect to the publish form, yet a volunteer is not let in there and
    // finishes on the landing.
    await expect(page).toHaveURL(/#\/pages\/recruiter\/landing$/)
  })

  test('ten pages deep, 发布意向 still opens the form in place of the centre', async ({ page }) => {
    await page.goto(`/#/${CENTER}`)
    await submitSignIn(page, 'recruiter')
    await expect(pageOf(page, CENTER).getByText('项目意向概览')).toBeVisible()
    // links followed inside the app, up to a stack of ten pages with the centre on top
    const stacked = page.locator('[data-page-route]')
    // Sets the hash within the loaded document, which keeps the stack, and waits for both the
    // address and the page, so that the next link doesn't overtake this one.
    const follow = async (route: string): Promise<void> => {
      await page.evaluate((hash) => {
        window.location.hash = hash
      }, `#/${route}`)
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
      await expect(pageOf(page, route)).toBeVisible()
    }
    // Fills the stack to nine, whatever the sign-in left on it. The two legal pages take turns
    // because setting the hash it already has would navigate nowhere. From a count of 2, for
    // example, the loop runs for 2 to 8: privacy, terms and so on, seven pages, ending on privacy.
    for (let pages = await stacked.count(); pages < 9; pages += 1) await follow(pages % 2 === 0 ? 'pages/legal/privacy' : 'pages/legal/terms')
    await follow(CENTER)
    // Counts the covered pages too, as a locator's count does not ask for visibility. It confirms
    // that each followed link added one page, which the loop's own counter takes for granted.
    await expect(page.locator('[data-page-route]')).toHaveCount(10)

    await pageOf(page, CENTER).getByRole('button', { name: '发布意向' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${PUBLISH}$`))
    await expect(pageOf(page, PUBLISH).getByPlaceholder('请输入项目标题')).toBeVisible()
    // Still ten: the form took the centre's place, where a plain push would have needed an
    // eleventh page.
    await expect(page.locator('[data-page-route]')).toHaveCount(10)
  })

  test('a failed first list read says so instead of "none", and its reload brings the list', async ({ page, standIn }) => {
    // the list stays unreadable until the faults are cleared
    await standIn.control('/faults', { path: '/project-intentions/recruiter', status: 500, times: 0 })
    await page.goto(`/#/${CENTER}`)
    await submitSignIn(page, 'recruiter')
    await expect(page.getByText('加载失败，请重试')).toBeVisible()
    const center = pageOf(page, CENTER)
    await expect(center.getByRole('button', { name: '重新加载' })).toBeVisible()
    // Checked after the reload button is up, when the read has already failed; earlier, the
    // absence of the empty text would prove nothing.
    await expect(center.getByText('暂无项目意向')).toHaveCount(0)

    // The faults go before the reload is pressed, or the new read would fail like the first.
    await standIn.control('/faults', {}, 'DELETE')
    await center.getByRole('button', { name: '重新加载' }).click()
    await expect(center.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expect(center.locator('#intention-list')).toContainText('已发布')
  })
})
