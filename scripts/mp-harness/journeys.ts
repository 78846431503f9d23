// Sign-in as a user does it in the mini program, through the build's own launch page and the stand-in:
// a tap that needs the privacy consent, WeChat's login code and the phone-number button's report.
import type { Run } from './harness'

export interface Journey {
  name: string
  page: string
  /** the user's action: an event on the element whose text holds `text` */
  event: string
  text: string
  detail: unknown
  /** null when the journey ended as it should, else what went wrong */
  verdict(run: Run): string | null
}

const lastNav = (run: Run, page: string) => run.journal.of(page).navigations.at(-1) ?? 'no navigation'

export const JOURNEYS: Journey[] = [
  {
    name: 'one-tap WeChat sign-in of a WeChat user without an account goes to binding',
    page: 'pages/launch/launch',
    event: 'tap',
    text: '微信一键登录',
    detail: { x: 0, y: 0 },
    verdict(run) {
      const nav = lastNav(run, this.page)
      if (nav !== 'redirectTo /pages/auth/bind') return `ended with ${nav}`
      return run.storage.get('bind_token') ? null : 'no bind ticket stored'
    },
  },
  {
    name: 'sign-in with the WeChat phone number opens the home tab signed in',
    page: 'pages/launch/launch',
    event: 'getphonenumber',
    text: '手机号一键登录',
    detail: { code: 'harness-phone-1', errMsg: 'getPhoneNumber:ok' },
    verdict(run) {
      const nav = lastNav(run, this.page)
      if (nav !== 'switchTab /pages/index/index') return `ended with ${nav}`
      return run.storage.get('access_token') ? null : 'no access token stored'
    },
  },
]

/** walk one journey on a signed-out run; null when it ended as it should */
export async function walk(run: Run, journey: Journey): Promise<string | null> {
  await run.launch()
  const page = await run.load(journey.page)
  if (!page) return `${journey.page} could not be opened`
  const found = await run.fire(page, journey.event, journey.text, journey.detail)
  await run.unload(page)
  await run.close()
  if (!found) return `no element "${journey.text}" handles ${journey.event}`
  return journey.verdict(run)
}
