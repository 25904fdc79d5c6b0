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
    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '待审核' }).click()
    await expect(center.getByText('儿童哮喘吸入剂研究')).toBeVisible()

    await center.getByRole('group', { name: '意向状态' }).getByRole('button', { name: '全部' }).click()
    await center.getByRole('button', { name: /^已发布 健康成人一期耐受性试验招募/ }).click()
    await expect(page).toHaveURL(/#\/pages\/recruiter\/project-detail\?id=40001$/)
    const detail = pageOf(page, 'pages/recruiter/project-detail')
    await expect(detail.getByText('项目已通过审核并上线')).toBeVisible()
    await expect(detail.getByText('报名情况')).toBeVisible()
    await expect(detail.getByText('138****5678')).toBeVisible()
    await expect(detail.getByText('匿名用户')).toBeVisible()
  })

  test('a volunteer ends on the landing, and a signed-out publish asks for sign-in first', async ({ page }) => {
    await page.goto(`/#/${PUBLISH}`)
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(/#\/pages\/recruiter\/landing$/)
  })

  test('ten pages deep, 发布意向 still opens the form in place of the centre', async ({ page }) => {
    await page.goto(`/#/${CENTER}`)
    await submitSignIn(page, 'recruiter')
    await expect(pageOf(page, CENTER).getByText('项目意向概览')).toBeVisible()
    // links followed inside the app, up to a stack of ten pages with the centre on top
    const stacked = page.locator('[data-page-route]')
    const follow = async (route: string): Promise<void> => {
      await page.evaluate((hash) => {
        window.location.hash = hash
      }, `#/${route}`)
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
      await expect(pageOf(page, route)).toBeVisible()
    }
    for (let pages = await stacked.count(); pages < 9; pages += 1) await follow(pages % 2 === 0 ? 'pages/legal/privacy' : 'pages/legal/terms')
    await follow(CENTER)
    await expect(page.locator('[data-page-route]')).toHaveCount(10)

    await pageOf(page, CENTER).getByRole('button', { name: '发布意向' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${PUBLISH}$`))
    await expect(pageOf(page, PUBLISH).getByPlaceholder('请输入项目标题')).toBeVisible()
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
    await expect(center.getByText('暂无项目意向')).toHaveCount(0)

    await standIn.control('/faults', {}, 'DELETE')
    await center.getByRole('button', { name: '重新加载' }).click()
    await expect(center.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expect(center.locator('#intention-list')).toContainText('已发布')
  })
})
