/*
 * Tests the expiry card's model without a component: a reactive object plays the props, and the
 * computed values are read straight from the model. The cases cover which view wins when several
 * props are set, the cut to three rows with its two kinds of footer text, the reaction to changed
 * props, and the fallbacks for missing fields.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createExpiryCard, type ExpiryCardProps } from './expiry-card.model'
import type { ReminderItem } from './types'

/**
 * The number drives the id, the certificate number, the days left and the expiry day, so item 2
 * has 20 days left and expires on 2027-01-02. It must stay a single digit for the date to remain
 * well formed.
 */
const item = (n: number, extra: Partial<ReminderItem> = {}): ReminderItem => ({
  id: n,
  cert_no: `PD2021000${n}`,
  country_code: 'CN',
  country_name: '中国',
  days_left: n * 10,
  expiry_date: `2027-01-0${n}`,
  ...extra,
})

/**
 * Two groups of two and three items, so the three visible rows run over the border between the
 * groups.
 */
const fiveItems = (truncated: boolean) => ({
  groups: [
    { bucket: 'd30', count: 2, items: [item(1), item(2)] },
    { bucket: 'd90', count: 3, items: [item(3), item(4), item(5)] },
  ],
  truncated,
})

/**
 * The props must be reactive, or later assignments to them would not reach the computed values.
 * The default is a signed-in user with no data.
 */
function card(props: Partial<ExpiryCardProps>) {
  const p = reactive<ExpiryCardProps>({ data: null, loading: false, loggedIn: true, error: '', ...props })
  return { p, c: createExpiryCard(p) }
}

describe('expiry card', () => {
  // The mixed rows fix the precedence: guest beats data, loading beats error, and data beats both
  // loading and error.
  it.each([
    [{ loggedIn: false, data: fiveItems(false) }, 'guest'],
    [{ loading: true }, 'loading'],
    [{ loading: true, error: '失败' }, 'loading'],
    [{ error: '到期提醒加载失败' }, 'error'],
    [{ loading: true, data: fiveItems(false) }, 'data'],
    [{ error: '失败', data: fiveItems(false) }, 'data'],
    [{ data: { groups: [], truncated: false } }, 'empty'],
    [{}, 'empty'],
  ] as Array<[Partial<ExpiryCardProps>, string]>)('%o shows %s', (props, view) => {
    expect(card(props).c.view.value).toBe(view)
  })

  // All five items are kept in the model; just the rows are cut, which leaves 5 − 3 = 2 for the
  // extra text.
  it('five items, not truncated: three rows in group order and "还有 2 条 ›"', () => {
    const { c } = card({ data: fiveItems(false) })
    expect(c.items.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5])
    expect(c.rows.value.map((r) => r.certNo)).toEqual(['PD20210001', 'PD20210002', 'PD20210003'])
    expect(c.extraCount.value).toBe(2)
    expect(c.extraText.value).toBe('还有 2 条 ›')
    expect(c.truncated.value).toBe(false)
    expect(c.showAll.value).toBe(true)
  })

  it('five items, truncated: three rows and "仅显示 3 条，还有更多"', () => {
    const { c } = card({ data: fiveItems(true) })
    expect(c.rows.value).toHaveLength(3)
    expect(c.truncated.value).toBe(true)
    expect(c.truncatedText.value).toBe('仅显示 3 条，还有更多')
  })

  // One item is fewer than the three visible places, so the plain difference would be −2. The
  // reply also lacks the truncated flag, which the model must bear.
  it('never counts a negative number of extra items, and follows new data', () => {
    const { p, c } = card({ data: { groups: [{ items: [item(1)] }] } })
    expect(c.extraCount.value).toBe(0)
    expect(c.truncatedText.value).toBe('仅显示 1 条，还有更多')
    // Changing the props after creation shows that the model follows them and did not copy them at
    // the start.
    p.data = fiveItems(false)
    expect(c.extraCount.value).toBe(2)
    // Signing out hides the link to the full list although the five items are still there.
    p.loggedIn = false
    expect(c.showAll.value).toBe(false)
  })

  // The first item has empty strings, the second lacks the fields altogether, and the last group
  // has no item list; none of these may break the rows.
  it('words a row with fallbacks for missing fields', () => {
    const { c } = card({
      data: {
        groups: [
          {
            items: [
              { id: 1, cert_no: '', country_name: '', country_code: 'BR', days_left: -2, expiry_date: '' },
              { id: 2, days_left: 0 },
              item(3, { days_left: 15 }),
            ],
          },
          { items: undefined },
        ],
      },
    })
    // The days −2, 0 and 15 meet three wordings: expired, due today and 15 left. The first two are
    // urgent, being at most 7, and 15 is soon, being at most 30. The source item is left out of
    // the comparison.
    expect(c.rows.value.map(({ certNo, country, days, dayClass, expiry }) => ({ certNo, country, days, dayClass, expiry }))).toEqual([
      { certNo: '—', country: 'BR', days: '已过期', dayClass: 'urgent', expiry: '—' },
      { certNo: '—', country: '—', days: '今天到期', dayClass: 'urgent', expiry: '—' },
      { certNo: 'PD20210003', country: '中国', days: '剩 15 天', dayClass: 'soon', expiry: '2027-01-03' },
    ])
  })
})
