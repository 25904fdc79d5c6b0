// The ways out of the my-applications page: to an application's detail (painted at once
// from the list's copy while its read starts), to the card's project, and home.
import { bestEffort } from '@/core/bestEffort'
import { applicationApi } from '@/projects/applications/applicationApi'
import { openProjectDetail, openProjectDetailFromCard } from '@/projects/projectNavigation'
import { navigateWith, openPage } from '@/shell/navigation'
import type { ApplicationsPageState } from './applicationsPageState'
import type { ShownApplication } from './applicationsShownList'

const DETAIL_URL = '/pages/applications/detail?id='

export function applicationsPageLinks(state: ApplicationsPageState) {
  function openApplicationDetail(applicationId: string): void {
    const record = state.list.find((item) => item.id === applicationId)
    if (record) applicationApi.hydrateApplicationDetailFromList(record)
    void applicationApi.preloadApplicationDetail(applicationId)
    void bestEffort('open application detail', openPage(`${DETAIL_URL}${encodeURIComponent(applicationId)}`))
  }

  function openApplicationProject(item: ShownApplication): void {
    if (item.projectCard) openProjectDetailFromCard(item.projectCard)
    else if (item.project_id) openProjectDetail(item.project_id)
  }

  function openHome(): void {
    void bestEffort('open the home tab', navigateWith('switchTab', '/pages/index/index'))
  }

  return { openApplicationDetail, openApplicationProject, openHome }
}
