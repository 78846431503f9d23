// The mini program reads a control's role from `aria-role`, the web build from `role`. In the web
// build `aria-role` would be an invalid attribute, so it is left off there (undefined renders none).
export function mpRole(role: string): string | undefined {
  let inMiniProgram = false
  // #ifdef MP
  inMiniProgram = true
  // #endif
  return inMiniProgram ? role : undefined
}

/** "true" / "false", as ARIA states are written */
export const ariaBool = (on: boolean): 'true' | 'false' => (on ? 'true' : 'false')
