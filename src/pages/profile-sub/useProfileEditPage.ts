// The profile editor's page wiring: the sign-in gate, the load, the avatar sheet, the two
// dialogs and the back guard that keeps unsaved changes from being lost.
import { onMounted, ref } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { onBackPress } from '@/platform'
import { navigateBackOrHome, navigateWith } from '@/shell/navigation'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useProfileEditForm } from './useProfileEditForm'
import { getPresetAvatarIdFromUrl, useProfileEditSaves } from './useProfileEditSaves'

export const PROFILE_EDIT_ROUTE = 'pages/profile-sub/edit'

export function useProfileEditPage() {
  const state = useProfileEditForm()
  const leaveDialogShown = ref(false)
  const identityDialogShown = ref(false)
  const avatarSelectorMounted = ref(false)
  const avatarSelectorOpen = ref(false)
  // Resolves the identity question that is waiting; undefined when none is.
  let identityAnswer: ((confirmed: boolean) => void) | undefined
  // lets the page's own next leave pass the guard once
  let leavePass = false

  function leave(): void {
    // Set before navigating: if the navigation itself raises the back hook, unsaved changes would
    // otherwise open the dialog again.
    leavePass = true
    navigateBackOrHome()
  }

  function askIdentity(): Promise<boolean> {
    // A question still waiting is answered with no first. Its promise would otherwise stay open,
    // and the save awaiting it would never go on.
    identityAnswer?.(false)
    identityDialogShown.value = true
    return new Promise((resolve) => {
      identityAnswer = resolve
    })
  }
  function answerIdentity(confirmed: boolean): void {
    identityDialogShown.value = false
    const answer = identityAnswer
    // Cleared before the call, so a second answer to the same question does nothing.
    identityAnswer = undefined
    answer?.(confirmed)
  }

  const saves = useProfileEditSaves(state, { askIdentity, leave })

  /** True when the page may go. */
  function backAllowed(): boolean {
    // The order counts: a granted pass beats both other checks and is used up, a running save
    // holds the page without a dialog, and only then do unsaved changes raise the question.
    if (leavePass) {
      leavePass = false
      return true
    }
    if (saves.saving.value) return false
    if (state.formChanged.value) {
      leaveDialogShown.value = true
      return false
    }
    return true
  }

  // The hook's true keeps the page, the reverse of `backAllowed`, hence the negation.
  onBackPress(() => !backAllowed())

  function requestBack(): void {
    if (backAllowed()) leave()
  }

  function confirmLeave(): void {
    leaveDialogShown.value = false
    leave()
  }

  function openAvatarSelector(): void {
    // Stays true after the first opening; choosing an avatar only closes the selector.
    avatarSelectorMounted.value = true
    avatarSelectorOpen.value = true
  }

  function onAvatarSelect(id: string, url: string): void {
    avatarSelectorOpen.value = false
    void saves.selectPresetAvatar(id, url)
  }

  onMounted(async () => {
    // Without a sign-in nothing is loaded. The login URL is given this page's route.
    if (!(await ensureLoggedIn(state.store))) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${PROFILE_EDIT_ROUTE}`)))
      return
    }
    // The load catches its own read errors, so the login methods are still asked for after a
    // failed profile read.
    await state.loadProfileForm()
    void state.loadLoginMethods()
  })

  return {
    state,
    saves,
    leaveDialogShown,
    identityDialogShown,
    avatarSelectorMounted,
    avatarSelectorOpen,
    requestBack,
    confirmLeave,
    answerIdentity,
    openAvatarSelector,
    onAvatarSelect,
    currentAvatarId: () => getPresetAvatarIdFromUrl(state.form.avatar),
  }
}
