// Attribute values the shared controls write for screen readers in both builds.
import { scrubText } from '../core/error-reporter'

/**
 * The mini program reads a control's role from `aria-role`, the web build from `role`. In the web
 * build `aria-role` would be an invalid attribute, so it is left off there (undefined renders none).
 */
export function mpRole(role: string): string | undefined {
  let inMiniProgram = false
  // #ifdef MP
  inMiniProgram = true
  // #endif
  return inMiniProgram ? role : undefined
}

/** "true" / "false", as ARIA states are written */
export const ariaBool = (on: boolean): 'true' | 'false' => (on ? 'true' : 'false')

/** A name given to a control, masked as error reports are (phone numbers, long digit runs, tokens); none when empty. */
export const spokenLabel = (label: string | undefined): string | undefined => (label ? scrubText(label) : undefined)
