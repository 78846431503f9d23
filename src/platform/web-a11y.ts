// What the web runtime renders by itself (its buttons, inputs, pictures, tab bar, page head, toast
// and modal) carries no names, roles or keyboard use. This gives them those, lets Enter and Space
// work every control that has a role, keeps focus inside an open dialog and gives it back when
// the dialog closes, and reads each toast aloud through one live region.

export interface WebA11yOptions {
  /** what is read aloud passes through this first (masks phone numbers and tokens) */
  spoken?: (text: string) => string
  /** the tab bar's pages in their order, e.g. "pages/index/index" (default: the runtime's own configuration) */
  tabPages?: () => string[]
}

/** the tab bar's pages as the web runtime was configured with them */
function configuredTabPages(win: Window | null): string[] {
  // An entry without a string path becomes '' instead of being dropped, so the list keeps one
  // place per tab and tabBar can match by index. "/pages/me/index" becomes "pages/me/index".
  const config = (win as unknown as { __uniConfig?: { tabBar?: { list?: Array<{ pagePath?: unknown }> } } } | null)?.__uniConfig
  const list = config?.tabBar?.list
  return Array.isArray(list) ? list.map((item) => (typeof item?.pagePath === 'string' ? item.pagePath.replace(/^\/+/, '') : '')) : []
}

/**
 * Handle of one installation. Disposing stops the watching and takes out the listeners and the
 * live region; roles and names already written to elements stay.
 */
export interface WebA11y {
  dispose(): void
}

/** roles that Enter (and, except links, Space) works like a click */
const ACTIVATING_ROLES = new Set(['button', 'link', 'checkbox', 'tab', 'switch', 'menuitem', 'menuitemcheckbox', 'option', 'radio'])
/**
 * The browser itself works these on Enter and Space, so onKeyDown leaves them alone; clicking them
 * as well would work them twice.
 */
const NATIVE_CONTROLS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A'])
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

const BACK_LABEL = '返回'
const TAB_BAR_LABEL = '主导航'
const PICKER_LABEL = '请选择'
const PICKER_COLUMN_LABEL = '选项'

/** what the runtime puts on screen that this enhances, as one selector */
const RUNTIME_PARTS =
  'uni-button, uni-input, uni-textarea, uni-image, uni-picker, .uni-picker-container, uni-tabbar, uni-page-head, uni-page-body, uni-modal'

/**
 * The element's own display says nothing about a hidden ancestor, so the last test asks for layout
 * boxes: inside a display:none parent there are none. Visibility is inherited, so the computed
 * style covers that case.
 */
function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
  return el.getClientRects().length > 0
}

/** the matches of `selector` in `root` as an array */
function all<E extends Element = Element>(root: ParentNode, selector: string): E[] {
  return Array.from(root.querySelectorAll<E>(selector))
}

/**
 * A bare attribute counts as disabled and so does any other value except "false": disabled=""
 * gives true, disabled="false" gives false.
 */
function flagDisabled(el: Element): boolean {
  const v = el.getAttribute('disabled')
  return v !== null && v !== 'false'
}

/**
 * Writes only on a real difference. The observer watches some of the names set here (aria-label,
 * aria-modal), and setting even an equal value queues a record, so unconditional writes would make
 * refresh wake itself without end.
 */
function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value)
  }
}

/** Moves an accessible-name attribute from the runtime's wrapper onto the real control inside it. */
function moveNaming(from: Element, to: Element): void {
  for (const name of ['aria-label', 'aria-labelledby', 'aria-describedby', 'aria-required', 'aria-invalid']) {
    const value = from.getAttribute(name)
    // An absent name is skipped, not cleared. After the first move the wrapper has none left, and
    // later passes must not wipe what the inner control received.
    if (value === null) continue
    to.setAttribute(name, value)
    from.removeAttribute(name)
  }
}

/**
 * Works through closure state: the stack of open dialogs, the last toast text and the key being
 * held. One pass covers what is already on the page, then each batch of mutations goes through
 * refresh. The body must exist by then, since the live region is appended to it.
 */
export function installWebA11y(doc: Document, options: WebA11yOptions = {}): WebA11y {
  const win = doc.defaultView
  const spoken = options.spoken ?? ((t: string) => t)
  let ids = 0
  // An id already present is kept. The counter is shared by all prefixes, so a first modal gets
  // uni-modal-title-1 and uni-modal-body-2.
  const idFor = (el: Element, prefix: string): string => {
    if (!el.id) el.id = `${prefix}-${++ids}`
    return el.id
  }

  // --- the runtime's own parts ---------------------------------------------------------------

  const button = (el: Element): void => {
    const disabled = flagDisabled(el)
    // A role the page wrote itself, such as "switch", wins over the default.
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    setAttr(el, 'tabindex', disabled ? '-1' : '0')
    setAttr(el, 'aria-disabled', disabled ? 'true' : null)
    setAttr(el, 'aria-busy', el.getAttribute('loading') === 'true' ? 'true' : null)
  }

  const field = (el: Element): void => {
    // While the inner control does not exist yet, the names stay on the wrapper; its later
    // insertion is a child change inside this part and brings the element here again.
    const inner = el.querySelector('input, textarea')
    if (inner) moveNaming(el, inner)
  }

  const picture = (el: Element): void => {
    const img = el.querySelector('img')
    if (!img) return
    const label = el.getAttribute('aria-label')
    if (label !== null) el.removeAttribute('aria-label')
    // A label on the wrapper replaces any alt; with neither, the empty alt marks the picture as
    // decorative. Removing the label above triggers a second pass, which finds no label but an
    // existing alt and leaves it.
    if (label !== null || !img.hasAttribute('alt')) img.setAttribute('alt', label ?? '')
  }

  const picker = (el: Element): void => {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    setAttr(el, 'tabindex', flagDisabled(el) ? '-1' : '0')
    setAttr(el, 'aria-haspopup', 'dialog')
    // Finds only a sheet still inside the trigger. One that has been moved elsewhere is reached by
    // its own class in RUNTIME_PARTS.
    for (const container of all(el, '.uni-picker-container')) pickerPanel(container)
  }

  /** the wheel column's choice is the item under its indicator */
  const markWheelChoice = (group: Element): void => {
    const indicator = group.querySelector('.uni-picker-view-indicator')
    const items = all(group, '.uni-picker-item')
    if (!indicator || !items.length) return
    const box = indicator.getBoundingClientRect()
    // Compares vertical centres. An indicator at top 100 with height 34 has its middle at 117;
    // items centred at 83, 117 and 151 lie 34, 0 and 34 away, so the second is chosen. On a tie
    // the earlier item stays, because the comparison is strict.
    const middle = box.top + box.height / 2
    let chosen = items[0]
    let best = Infinity
    for (const item of items) {
      const r = item.getBoundingClientRect()
      const distance = Math.abs(r.top + r.height / 2 - middle)
      if (distance < best) {
        best = distance
        chosen = item
      }
    }
    for (const item of items) {
      setAttr(item, 'role', 'option')
      setAttr(item, 'aria-selected', item === chosen ? 'true' : 'false')
    }
    // Focus stays on the column itself; this id tells assistive technology which option is
    // current, so the chosen item needs an id.
    setAttr(group, 'aria-activedescendant', idFor(chosen, 'uni-picker-item'))
  }

  // The picker's sheet is moved out of its trigger while open; it is a dialog only while shown.
  const pickerPanel = (container: Element): void => {
    const panel = container.querySelector('.uni-picker-custom')
    if (!panel) return
    const shown = panel.classList.contains('uni-picker-toggle')
    setAttr(panel, 'role', 'dialog')
    setAttr(panel, 'aria-label', PICKER_LABEL)
    // checkDialogs goes by this attribute: setting it opens the dialog for focus keeping, and
    // removing it counts as closing.
    setAttr(panel, 'aria-modal', shown ? 'true' : null)
    for (const action of all(panel, '.uni-picker-action')) {
      setAttr(action, 'role', 'button')
      setAttr(action, 'tabindex', '0')
    }
    const cancel = panel.querySelector('.uni-picker-action-cancel')
    // Escape looks for this mark in the topmost dialog and clicks the element that has it.
    if (cancel) cancel.setAttribute('data-dismiss', '')
    const list = panel.querySelector('.uni-picker-select')
    if (list) {
      setAttr(list, 'role', 'listbox')
      setAttr(list, 'aria-label', PICKER_COLUMN_LABEL)
      for (const item of all(list, '.uni-picker-item')) {
        setAttr(item, 'role', 'option')
        setAttr(item, 'tabindex', '0')
        setAttr(item, 'aria-selected', item.classList.contains('selected') ? 'true' : 'false')
      }
    }
    for (const group of all(panel, '.uni-picker-view-group')) {
      setAttr(group, 'role', 'listbox')
      setAttr(group, 'tabindex', '0')
      setAttr(group, 'aria-label', PICKER_COLUMN_LABEL)
      // Positions mean something only while the sheet is on screen; with empty boxes every
      // distance would be 0 and the first item would win.
      if (shown) markWheelChoice(group)
    }
  }

  const currentRoute = (): string => {
    // The last page element in document order counts as the current one; with no page the route is
    // ''.
    const pages = all(doc, 'uni-page[data-page]')
    return pages.length ? pages[pages.length - 1].getAttribute('data-page') ?? '' : ''
  }

  const tabBar = (el: Element): void => {
    setAttr(el, 'role', 'navigation')
    setAttr(el, 'aria-label', TAB_BAR_LABEL)
    const list = el.querySelector('.uni-tabbar')
    if (list) setAttr(list, 'role', 'tablist')
    const pages = options.tabPages ? options.tabPages() : configuredTabPages(win)
    const route = currentRoute()
    all(el, '.uni-tabbar__item').forEach((item, i) => {
      setAttr(item, 'role', 'tab')
      setAttr(item, 'tabindex', '0')
      // Tabs carry no path of their own, so item i is compared with path i. With the route
      // "pages/me/index" and that path second in the list, the second tab is selected.
      setAttr(item, 'aria-selected', pages[i] !== undefined && pages[i] === route ? 'true' : 'false')
    })
    for (const img of all(el, 'img')) if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  }

  const pageHead = (el: Element): void => {
    setAttr(el, 'role', 'banner')
    const back = el.querySelector('.uni-page-head-hd .uni-page-head-btn')
    if (back) {
      setAttr(back, 'role', 'button')
      setAttr(back, 'tabindex', '0')
      setAttr(back, 'aria-label', BACK_LABEL)
      for (const svg of all(back, 'svg')) setAttr(svg, 'aria-hidden', 'true')
    }
    const title = el.querySelector('.uni-page-head__title')
    if (title) {
      setAttr(title, 'role', 'heading')
      setAttr(title, 'aria-level', '1')
    }
  }

  const pageBody = (el: Element): void => {
    setAttr(el, 'role', 'main')
  }

  const modal = (el: Element): void => {
    const box = el.querySelector('.uni-modal')
    if (!box) return
    setAttr(box, 'role', 'alertdialog')
    setAttr(box, 'aria-modal', 'true')
    const title = box.querySelector('.uni-modal__title')
    const body = box.querySelector('.uni-modal__bd')
    // A title element may be there but empty; the reference is then removed, so that the dialog
    // does not point to a blank name.
    setAttr(box, 'aria-labelledby', title && title.textContent ? idFor(title, 'uni-modal-title') : null)
    setAttr(box, 'aria-describedby', body ? idFor(body, 'uni-modal-body') : null)
    for (const action of all(box, '.uni-modal__btn')) {
      setAttr(action, 'role', 'button')
      setAttr(action, 'tabindex', '0')
    }
    // focus starts on the choice that changes nothing
    const first = box.querySelector('.uni-modal__btn_default') ?? box.querySelector('.uni-modal__btn_primary')
    // checkDialogs reads this mark when it first sees the dialog, so it has to be set before that
    // check runs.
    if (first) first.setAttribute('data-autofocus', '')
  }

  // Called again for the same element on many changes, so each handler must give the same result
  // when repeated. Tag names are compared in upper case, as HTML elements report them.
  const enhanceOne = (el: Element): void => {
    switch (el.tagName) {
      case 'UNI-BUTTON':
        return button(el)
      case 'UNI-INPUT':
      case 'UNI-TEXTAREA':
        return field(el)
      case 'UNI-IMAGE':
        return picture(el)
      case 'UNI-PICKER':
        return picker(el)
      case 'UNI-TABBAR':
        return tabBar(el)
      case 'UNI-PAGE-HEAD':
        return pageHead(el)
      case 'UNI-PAGE-BODY':
        return pageBody(el)
      case 'UNI-MODAL':
        return modal(el)
      default:
        if (el.classList.contains('uni-picker-container')) pickerPanel(el)
    }
  }

  const enhanceTree = (root: Element): void => {
    // querySelectorAll returns descendants only, so the root needs its own test.
    if (root.matches(RUNTIME_PARTS)) enhanceOne(root)
    for (const el of all(root, RUNTIME_PARTS)) enhanceOne(el)
  }

  /** the runtime part that owns a changed element, if any */
  const ownerPart = (el: Element): Element | null => el.closest(RUNTIME_PARTS)

  // --- toasts read aloud ---------------------------------------------------------------------

  const live = doc.createElement('div')
  live.className = 'uni-a11y-live'
  live.setAttribute('role', 'status')
  live.setAttribute('aria-live', 'polite')
  live.setAttribute('aria-atomic', 'true')
  // Clipped to a pixel instead of hidden with display:none, since screen readers pass over hidden
  // content.
  live.setAttribute(
    'style',
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0',
  )
  doc.body.appendChild(live)
  let toastShown = ''
  let announceTimer: ReturnType<typeof setTimeout> | undefined

  const announce = (text: string): void => {
    const words = spoken(text)
    // emptied first, so the same words said twice are read twice
    live.textContent = ''
    if (announceTimer !== undefined) clearTimeout(announceTimer)
    // The pause lets the emptied region register as a change of its own. A toast arriving
    // meanwhile replaces the waiting one: the first at 0 ms and a second at 30 ms leave only the
    // second, written at about 80 ms.
    announceTimer = setTimeout(() => {
      live.textContent = words
    }, 50)
  }

  const checkToast = (): void => {
    const toast = doc.querySelector('uni-toast')
    // A hidden toast reads as '', which resets the remembered text, so the same message shown
    // later counts as new. While the text is unchanged nothing is announced, which also ends the
    // round that writing to the live region starts.
    const text = toast && isShown(toast) ? (toast.textContent ?? '').trim() : ''
    if (text !== toastShown) {
      toastShown = text
      if (text) announce(text)
    }
  }

  // --- dialogs keep focus ---------------------------------------------------------------------

  interface OpenDialog {
    el: HTMLElement
    returnTo: HTMLElement | null
  }
  // Kept in the order the dialogs were found; the last entry is the one that Tab and Escape act
  // on.
  const open: OpenDialog[] = []

  const focusables = (root: Element): HTMLElement[] =>
    all<HTMLElement>(root, FOCUSABLE).filter((el) => isShown(el) && el.getAttribute('aria-disabled') !== 'true')

  const checkDialogs = (): void => {
    // closed ones give focus back, the latest first
    for (let i = open.length - 1; i >= 0; i--) {
      const d = open[i]
      // Removed from the page, hidden, or no longer marked modal: each of these counts as closed.
      // Walking backwards keeps the splice from shifting entries not yet visited.
      if (d.el.isConnected && isShown(d.el) && d.el.getAttribute('aria-modal') === 'true') continue
      open.splice(i, 1)
      const active = doc.activeElement
      // Focus falls back to the body when the focused element is removed, so the body counts as
      // inside. If focus has already gone elsewhere on the page, it is left there.
      const focusWasInside = !active || active === doc.body || d.el.contains(active)
      if (focusWasInside && d.returnTo && d.returnTo.isConnected && isShown(d.returnTo)) d.returnTo.focus()
    }
    for (const el of all<HTMLElement>(doc, '[aria-modal="true"]')) {
      if (open.some((d) => d.el === el) || !isShown(el)) continue
      const active = doc.activeElement
      // Recorded before focus moves, or the dialog would give focus back to its own control. For a
      // dialog opened from another one, this is an element in the lower dialog.
      open.push({ el, returnTo: active instanceof HTMLElement && active !== doc.body ? active : null })
      const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(el)[0]
      if (first) first.focus()
      else {
        // With nothing to focus inside, the dialog takes focus itself; tabindex -1 allows that
        // from script without adding a Tab stop.
        el.setAttribute('tabindex', '-1')
        el.focus()
      }
    }
  }

  const trapTab = (e: KeyboardEvent): void => {
    const top = open[open.length - 1]
    if (!top) return
    const items = focusables(top.el)
    if (!items.length) {
      e.preventDefault()
      return
    }
    const active = doc.activeElement
    const at = active instanceof HTMLElement ? items.indexOf(active) : -1
    // Covers focus outside the dialog and focus on the dialog box itself, which is not in the
    // list. Otherwise only the ends are handled: with three items, Tab on index 2 goes to 0 and
    // Shift+Tab on 0 goes to 2, while steps between are left to the browser.
    if (at < 0 || !top.el.contains(active)) {
      e.preventDefault()
      items[e.shiftKey ? items.length - 1 : 0].focus()
    } else if (!e.shiftKey && at === items.length - 1) {
      e.preventDefault()
      items[0].focus()
    } else if (e.shiftKey && at === 0) {
      e.preventDefault()
      items[items.length - 1].focus()
    }
  }

  // --- keyboard ------------------------------------------------------------------------------

  /** the key whose press worked a control; its release is kept from the runtime's own listeners */
  let pressed = ''

  /** Arrow keys turn a picker's wheel one step, as the mouse wheel does. */
  const turnWheel = (group: Element, down: boolean): void => {
    const WheelCtor = win?.WheelEvent
    if (!WheelCtor) return
    group.dispatchEvent(new WheelCtor('wheel', { deltaY: down ? 100 : -100, bubbles: true, cancelable: true }))
    // Measured after a delay so the wheel can move first. The observer does not do this, as
    // refresh skips style changes on elements that are not runtime parts.
    setTimeout(() => markWheelChoice(group), 400)
  }

  const onKeyDown = (e: KeyboardEvent): void => {
    // Auto-repeat must not clear the key, or the release after a long hold would get through to
    // the runtime.
    if (!e.repeat) pressed = ''
    if (e.key === 'Tab') return trapTab(e)
    if (e.key === 'Escape' || e.key === 'Esc') {
      const dismiss = open[open.length - 1]?.el.querySelector<HTMLElement>('[data-dismiss]')
      if (dismiss) {
        e.preventDefault()
        dismiss.click()
      }
      return
    }
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && e.target instanceof Element && e.target.matches('.uni-picker-view-group')) {
      e.preventDefault()
      turnWheel(e.target, e.key === 'ArrowDown')
      return
    }
    if (e.altKey || e.ctrlKey || e.metaKey) return
    const isEnter = e.key === 'Enter'
    const isSpace = e.key === ' ' || e.key === 'Spacebar'
    if (!isEnter && !isSpace) return
    const el = e.target
    if (!(el instanceof HTMLElement) || NATIVE_CONTROLS.has(el.tagName) || el.isContentEditable) return
    const role = el.getAttribute('role') ?? ''
    if (!ACTIVATING_ROLES.has(role)) return
    if (role === 'link' && !isEnter) return
    e.preventDefault()
    // Set before the repeat and disabled checks, so the release is held back for a disabled
    // control too. A held key clicks once, on its first press.
    pressed = e.key
    if (e.repeat || el.getAttribute('aria-disabled') === 'true') return
    el.click()
  }

  // The runtime's popups confirm on the release of Enter anywhere; a release that ends a press which
  // already worked a control (perhaps the one that opened the popup) must not confirm it too.
  const onKeyUp = (e: KeyboardEvent): void => {
    if (pressed && e.key === pressed) {
      pressed = ''
      e.stopImmediatePropagation()
    }
  }

  // --- watching ------------------------------------------------------------------------------

  const refresh = (records: MutationRecord[]): void => {
    let tabBarTouched = false
    for (const r of records) {
      if (r.type === 'childList') {
        for (const node of Array.from(r.addedNodes)) if (node.nodeType === 1) enhanceTree(node as Element)
        // A page added or removed can change the current route without touching the bar, so any
        // child change refreshes the tabs, once per batch.
        if (r.addedNodes.length || r.removedNodes.length) tabBarTouched = true
        const part = r.target.nodeType === 1 ? ownerPart(r.target as Element) : null
        if (part) enhanceOne(part)
      } else if (r.target.nodeType === 1) {
        // style changes matter only to visibility, checked below; a wheel turning rewrites its style every frame
        if (r.attributeName === 'style' && !(r.target as Element).matches(RUNTIME_PARTS)) continue
        const part = ownerPart(r.target as Element)
        if (part) enhanceOne(part)
      }
    }
    if (tabBarTouched) for (const bar of all(doc, 'uni-tabbar')) tabBar(bar)
    // These run after the parts are enhanced, because the dialog check relies on the aria-modal
    // and autofocus marks set there. Text changes reach this point too, without enhancing
    // anything, so a toast whose words change in place is noticed.
    checkToast()
    checkDialogs()
  }

  const observer = win ? new win.MutationObserver(refresh) : null
  // The filter leaves out role, tabindex and aria-selected, so writing those does not wake the
  // observer.
  observer?.observe(doc.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'disabled', 'loading', 'aria-label', 'aria-labelledby', 'aria-modal', 'hidden'],
  })
  // Runs with the observer already on: marking a dialog that is open at this moment is itself
  // recorded, and refresh then puts it on the stack.
  enhanceTree(doc.body)
  doc.addEventListener('keydown', onKeyDown)
  // Capture on the window comes before listeners on the document and below, which lets onKeyUp
  // stop the event ahead of them.
  win?.addEventListener('keyup', onKeyUp, true)
  const onHash = () => {
    for (const bar of all(doc, 'uni-tabbar')) tabBar(bar)
  }
  win?.addEventListener('hashchange', onHash)

  return {
    dispose() {
      observer?.disconnect()
      doc.removeEventListener('keydown', onKeyDown)
      win?.removeEventListener('keyup', onKeyUp, true)
      win?.removeEventListener('hashchange', onHash)
      if (announceTimer !== undefined) clearTimeout(announceTimer)
      live.remove()
    },
  }
}
