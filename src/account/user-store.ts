import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { clearSession, getAccessToken, readText, saveTokens, setCacheNamespace, type AppContext, INVITE_CODE_KEY } from '../core'
import { fetchMe, logoutRequest, type Profile, type TokensReply } from './auth-api'
import { clearCountryWatchlist } from '../country'

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The user id of a profile: `id`, else `user_id`, else `uid`; "" when none. */
export function profileUserId(profile: Profile | null | undefined): string {
  if (!profile) return ''
  for (const key of ['id', 'user_id', 'uid']) {
    const id = readText(profile[key])
    if (id) return id
  }
  return ''
}

/** The account already has a referrer. */
export function hasReferrer(profile: Profile | null | undefined): boolean {
  const r = profile?.referrer_id
  return present(r) && r !== 0 && r !== false
}

/** Who is signed in, with the loaded profile; one per app. */
export function useUserStore(ctx: AppContext) {
  return defineStore('user', () => {
    const token = ref(getAccessToken(ctx))
    const profile = ref<Profile | null>(null)
    const profileLoaded = ref(false)
    const isLoggedIn = computed(() => token.value !== '')

    function setTokens(reply: TokensReply): void {
      saveTokens(ctx, reply)
      token.value = getAccessToken(ctx)
    }

    async function loadProfile(force = false): Promise<Profile | null> {
      if (profileLoaded.value && !force) return profile.value
      const loaded = await fetchMe(ctx)
      profile.value = loaded
      profileLoaded.value = true
      if (loaded) {
        const uid = profileUserId(loaded)
        if (uid) setCacheNamespace(ctx, uid)
        const code = readText(loaded.invite_code)
        if (code) ctx.store.write(INVITE_CODE_KEY, code)
      }
      return loaded
    }

    /** Back to signed out in memory only; callers clear what is stored. */
    function forgetSession(): void {
      token.value = ''
      profile.value = null
      profileLoaded.value = false
    }

    async function logout(): Promise<void> {
      try {
        await logoutRequest(ctx)
      } catch {
        // signing out locally does not depend on the service
      }
      clearSession(ctx)
      clearCountryWatchlist(ctx)
      forgetSession()
    }

    return { token, profile, profileLoaded, isLoggedIn, setTokens, loadProfile, logout, forgetSession }
  })(ctx.pinia)
}

export type UserStore = ReturnType<typeof useUserStore>
