// What the phone app's dashboard asks of the home tab: each of its events opens a page of the tab's.
import type { AppHomeEmit, AppHomeEvents } from './app-home.model'
import type { IndexPage } from './index.page'

export type DashboardListeners = { [E in keyof AppHomeEvents]: (...args: AppHomeEvents[E]) => void }

/** The listeners the home view puts on the dashboard's events. */
export function dashboardListeners(page: Pick<IndexPage, 'goScan' | 'goLogin' | 'goMessages' | 'goReminders' | 'goMembership' | 'goCert'>): DashboardListeners {
  return {
    scan: () => page.goScan(),
    login: () => page.goLogin(),
    messages: () => page.goMessages(),
    reminders: () => page.goReminders(),
    upgrade: () => page.goMembership(),
    openCert: (item) => page.goCert(item),
  }
}

/** The listeners as the one emit function the dashboard's model takes, as its component forwards them. */
export function dashboardEmit(listeners: DashboardListeners): AppHomeEmit {
  return (event, ...args) => {
    const listener: (...a: typeof args) => void = listeners[event]
    listener(...args)
  }
}
