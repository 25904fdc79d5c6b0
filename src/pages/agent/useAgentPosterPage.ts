// The poster page's wiring: the templates of the agent's identity, the poster of the
// selected template through the app-wide cache, enlarging and saving with the album
// permission's way through the settings.

import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { useAgent } from '@/accounts/agentStore'
import { useLoginGuard } from '@/accounts/loginGuards'
import { useCurrentUser } from '@/accounts/userStore'
import { AlbumPermissionDeniedError, resolvePreviewImagePath, saveImageToAlbum } from '@/agents/agentUtils'
import {
  clearPosterCache,
  initialTemplate,
  posterCache,
  posterCacheKey,
  posterIdentityKey,
  readInvitePoster,
  readPosterTemplates,
  type InvitePoster,
  type InvitePosterTemplate,
} from '@/agents/invitePosters'
import { detectPlatform } from '@/core/config/endpoints'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { fetchInvitePoster, fetchInvitePosterTemplates } from '@/agents/agentApi'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'

export const AGENT_POSTER_ROUTE = 'pages/agent/poster'

const TEXTS = {
  notAgentTemplates: '仅已通过审核的代理可以使用推广海报。',
  notAgentPoster: '仅已通过审核的代理可以生成推广海报。',
  templatesFailed: '推广海报模板加载失败，请稍后重试',
  posterFailed: '推广海报生成失败，请稍后重试',
  pictureFailed: '海报图片加载失败，请重新生成。',
  identityFailed: '代理身份加载失败，请返回后重试。',
} as const

export function useAgentPosterPage() {
  const agent = useAgent()
  const { currentUser } = useCurrentUser()
  const guard = useLoginGuard(`/${AGENT_POSTER_ROUTE}`, { autoCheck: false })

  const templates = ref<InvitePosterTemplate[]>([])
  const selectedId = ref('')
  const poster = shallowRef<InvitePoster | null>(null)
  const templatesLoading = ref(true)
  const generating = ref(false)
  const saving = ref(false)
  const templatesError = ref('')
  const posterError = ref('')
  let templateFlight: { key: string; promise: Promise<void> } | undefined
  let posterFlight: { key: string; promise: Promise<void> } | undefined

  const isAgent = computed(() => agent.agentInfo.value.is_agent)
  const identityKey = computed(() => posterIdentityKey(currentUser.value?.id, agent.agentInfo.value.agent_code))
  const selected = computed(() => templates.value.find((template) => template.id === selectedId.value))
  const currentPosterKey = (): string => posterCacheKey(currentUser.value?.id, agent.agentInfo.value.agent_code, selected.value)
  const showSaveBar = computed(() => poster.value !== null && !posterError.value && !generating.value)

  function generateInvitePoster(force = false): Promise<void> {
    const key = currentPosterKey()
    if (!selected.value || key === '' || !isAgent.value) {
      generating.value = false
      posterError.value = TEXTS.notAgentPoster
      return Promise.resolve()
    }
    if (posterFlight?.key === key) return posterFlight.promise
    if (!force) {
      const cached = posterCache.read(key)
      if (cached) {
        poster.value = cached
        posterError.value = ''
        generating.value = false
        return Promise.resolve()
      }
    }
    const templateId = selected.value.id
    const promise = (async () => {
      generating.value = true
      posterError.value = ''
      poster.value = null
      try {
        const answer = await fetchInvitePoster(templateId)
        if (currentPosterKey() !== key) return
        const rendered = readInvitePoster(answer, TEXTS.posterFailed)
        poster.value = rendered
        posterCache.store(key, rendered)
      } catch (error) {
        if (currentPosterKey() !== key) return
        poster.value = null
        posterError.value = failureTextOf(error, TEXTS.posterFailed, MESSAGE_ONLY)
      } finally {
        if (currentPosterKey() === key) generating.value = false
      }
    })()
    posterFlight = { key, promise }
    void promise.finally(() => {
      if (posterFlight?.promise === promise) posterFlight = undefined
    })
    return promise
  }

  function loadPosterTemplates(): Promise<void> {
    const key = identityKey.value
    if (key === '' || !isAgent.value) {
      templatesLoading.value = false
      templatesError.value = TEXTS.notAgentTemplates
      return Promise.resolve()
    }
    if (templateFlight?.key === key) return templateFlight.promise
    const promise = (async () => {
      templatesLoading.value = true
      templatesError.value = ''
      try {
        const answer = await fetchInvitePosterTemplates()
        if (identityKey.value !== key) return
        const list = readPosterTemplates(answer)
        templates.value = list
        selectedId.value = initialTemplate(list)?.id ?? ''
        await generateInvitePoster()
      } catch (error) {
        if (identityKey.value !== key) return
        templates.value = []
        templatesError.value = failureTextOf(error, TEXTS.templatesFailed, MESSAGE_ONLY)
      } finally {
        if (identityKey.value === key) templatesLoading.value = false
      }
    })()
    templateFlight = { key, promise }
    void promise.finally(() => {
      if (templateFlight?.promise === promise) templateFlight = undefined
    })
    return promise
  }

  function selectTemplate(id: string): void {
    if (id === selectedId.value) return
    selectedId.value = id
    poster.value = null
    posterError.value = ''
    void generateInvitePoster()
  }

  function regenerate(): void {
    clearPosterCache(currentPosterKey())
    void generateInvitePoster(true)
  }

  function onPosterError(): void {
    clearPosterCache(currentPosterKey())
    poster.value = null
    posterError.value = TEXTS.pictureFailed
  }

  async function previewPoster(): Promise<void> {
    const shown = poster.value
    if (!shown) return
    const key = currentPosterKey()
    try {
      const path = await resolvePreviewImagePath(shown.imageUrl, 'Mivora推广海报预览.png', key)
      if (currentPosterKey() !== key) return
      await runtime.ui.previewImage({ urls: [path], current: path })
    } catch {
      showPlainToast('预览失败，请稍后重试')
    }
  }

  async function saveOnce(shown: InvitePoster, key: string): Promise<void> {
    const fileName = `Mivora-${shown.templateName || '推广海报'}.png`
    await saveImageToAlbum(shown.imageUrl, fileName, () => currentPosterKey() === key, key)
    if (currentPosterKey() === key) showSuccessToast(detectPlatform() === 'h5' ? '海报下载已开始' : '海报已保存到相册')
  }

  async function permissionGranted(): Promise<boolean> {
    const mini = runtime.media.miniProgram
    if (!mini) return true
    const { authSetting } = await mini.getSetting()
    return authSetting['scope.writePhotosAlbum'] === true
  }

  async function saveInvitePoster(): Promise<void> {
    const shown = poster.value
    if (!shown || saving.value) return
    saving.value = true
    const key = currentPosterKey()
    try {
      await saveOnce(shown, key)
    } catch (error) {
      if (currentPosterKey() !== key) return
      if (!(error instanceof AlbumPermissionDeniedError)) {
        showPlainToast('保存失败，请稍后重试')
        return
      }
      const answer = await showConfirmDialog({
        title: '需要相册权限',
        content: '请在系统设置中允许保存图片，授权后即可保存推广海报。',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (!answer.confirm || currentPosterKey() !== key) return
      try {
        await runtime.media.openAppPermissionSettings()
        if (currentPosterKey() !== key) return
        if (!(await permissionGranted())) {
          showPlainToast('尚未开启相册权限')
          return
        }
        await saveOnce(shown, key)
      } catch {
        if (currentPosterKey() === key) showPlainToast('请在系统设置中开启相册权限')
      }
    } finally {
      saving.value = false
    }
  }

  watch(identityKey, (key, previous) => {
    if (key === previous) return
    clearPosterCache()
    templates.value = []
    selectedId.value = ''
    poster.value = null
    templatesError.value = ''
    posterError.value = ''
    generating.value = false
    if (key) void loadPosterTemplates()
    else {
      templatesLoading.value = false
      templatesError.value = TEXTS.notAgentTemplates
    }
  })

  onMounted(async () => {
    try {
      if (!(await guard.check())) {
        templatesLoading.value = false
        return
      }
      await agent.initializePage()
      await loadPosterTemplates()
    } catch {
      templatesLoading.value = false
      templatesError.value = TEXTS.identityFailed
    }
  })

  return {
    templates,
    selectedId,
    selected,
    poster,
    templatesLoading,
    generating,
    saving,
    templatesError,
    posterError,
    showSaveBar,
    posterKey: computed(() => currentPosterKey()),
    loadPosterTemplates,
    selectTemplate,
    regenerate,
    onPosterError,
    previewPoster,
    saveInvitePoster,
  }
}
