import { pendingInvite, redirectAfterLogin, type AppContext, PENDING_INVITE_KEY } from '../core'
import { attachReferrer, type Profile, type TokensReply } from './auth-api'
import { hasReferrer, useUserStore } from './user-store'

/** A sign-in page's own step between loading the profile and forwarding the user. */
export type SignInStep = (profile: Profile | null) => unknown

/**
 * What every sign-in page does with a tokens reply: store the tokens, load the profile (a
 * failure leaves the user signed in without one), run the page's own step (its failure is not
 * shown), then forward to the target.
 */
export async function completeSignIn(ctx: AppContext, reply: TokensReply, redirect: string, ownStep?: SignInStep): Promise<void> {
  const user = useUserStore(ctx)
  user.setTokens(reply)
  let profile: Profile | null = null
  try {
    profile = await user.loadProfile(true)
  } catch {
    profile = null
  }
  if (ownStep) {
    try {
      await ownStep(profile)
    } catch {
      // the sign-in stands even when the extra step fails
    }
  }
  await redirectAfterLogin(ctx, redirect)
}

/** Attach the stored pending invite unless the account already has a referrer; drop it once answered. */
export async function bindPendingInvite(ctx: AppContext, profile: Profile | null): Promise<void> {
  const code = pendingInvite(ctx)
  if (!code) return
  if (hasReferrer(profile)) {
    ctx.store.remove(PENDING_INVITE_KEY)
    return
  }
  try {
    await attachReferrer(ctx, code)
    ctx.store.remove(PENDING_INVITE_KEY)
  } catch {
    // kept for the next sign-in; nothing is shown
  }
}

/** Attach a given invite code unless the account already has a referrer; failures are silent. */
export async function attachInviteCode(ctx: AppContext, code: string, profile: Profile | null): Promise<void> {
  if (!code || hasReferrer(profile)) return
  try {
    await attachReferrer(ctx, code)
  } catch {
    // silent: the user is signed in either way
  }
}
