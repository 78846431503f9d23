/*
 * Pins down how a certificate search is checked, stored as a query string, read back and turned
 * into a request body. The tables first fix the rules for single values, such as dates and free
 * text, and then the two directions of the string form. Round-trip cases chain serializeQuery,
 * splitStoredQuery and applyQuery, so a change to one of them that the others don't follow shows
 * up there. The last group covers the body sent for a page of results and the filter count.
 */
import { describe, expect, it } from 'vitest'
import {
  activeFilterCount,
  applyQuery,
  buildSearchBody,
  cleanFilterText,
  emptyFilters,
  isCalendarDate,
  serializeQuery,
  splitStoredQuery,
  type SearchFilters,
  type SearchQuery,
} from './search-query'

/**
 * Builds a full query from just the parts a case cares about. emptyFilters is called each time, so
 * cases don't share a filters object, and filters come from the second argument because that key
 * is spread last.
 */
const query = (over: Partial<SearchQuery> = {}, filters: Partial<SearchFilters> = {}): SearchQuery => ({
  keyword: '',
  searchType: 'ingredient',
  ...over,
  filters: { ...emptyFilters(), ...filters },
})

describe('isCalendarDate', () => {
  // The century rows check the full leap-year rule: 1900 divides by 100 but not by 400, so it has
  // no 29 February, while 2000 has one. Years below 100 are refused even when written with four
  // digits. The shape is strict too: no missing zero, other separator, leading blank or time part.
  it.each([
    ['2024-02-29', true],
    ['2023-02-28', true],
    ['2023-02-29', false],
    ['2023-02-30', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['0099-01-01', false],
    ['0100-01-01', true],
    ['2024-1-01', false],
    ['2024/01/01', false],
    [' 2024-01-01', false],
    ['2024-01-01T00:00', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok)
  })
})

describe('cleanFilterText', () => {
  // Length is measured after trimming: forty characters with a blank on each side pass. Text that
  // is too long or holds a forbidden character is emptied, never shortened or repaired. Forbidden
  // here are the query-syntax characters & = ? # and control characters such as tab, while inner
  // blanks and brackets are kept.
  it.each([
    ['  水稻  ', '水稻'],
    ['', ''],
    ['   ', ''],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), ''],
    [` ${'稻'.repeat(40)} `, '稻'.repeat(40)],
    ['稻&飞虱', ''],
    ['a=b', ''],
    ['what?', ''],
    ['#1', ''],
    ['tab\there', ''],
    ['line\u001fend', ''],
    ['稻飞虱 (褐)', '稻飞虱 (褐)'],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanFilterText(text)).toBe(cleaned)
  })
})

describe('serializeQuery', () => {
  // Stored strings carry only what differs from the defaults, so the ingredient kind is never
  // written. The order of the keys is part of the expectation, since whole strings are compared.
  // Lists are joined with a comma that is then encoded as %2C, and a blank becomes %20, not a plus
  // sign.
  it.each<[string, SearchQuery, string]>([
    ['nothing set', query(), ''],
    ['default kind is left out', query({ keyword: ' 草甘膦 ' }), 'kw=%E8%8D%89%E7%94%98%E8%86%A6'],
    [
      'kind and statuses',
      query({ keyword: '  abc  ', searchType: 'product' }, { statuses: ['valid', 'expired'] }),
      'kw=abc&type=product&st=valid%2Cexpired',
    ],
    ['blank keyword is left out', query({ keyword: '   ', searchType: 'holder' }), 'type=holder'],
    [
      'every field, in the fixed order',
      query(
        { keyword: 'PD20210001', searchType: 'cert_no' },
        {
          statuses: ['valid'],
          countryCodes: ['CN', 'US'],
          formulationType: 'SC',
          pesticideType: '杀虫剂',
          issueFrom: '2020-01-01',
          issueTo: '2021-12-31',
          expiryFrom: '2025-01-01',
          expiryTo: '2026-06-30',
          targetCrop: '水稻',
          targetPest: '稻飞虱',
        },
      ),
      'kw=PD20210001&type=cert_no&st=valid&cc=CN%2CUS&ft=SC&pt=%E6%9D%80%E8%99%AB%E5%89%82&idf=2020-01-01&idt=2021-12-31' +
        '&edf=2025-01-01&edt=2026-06-30&tc=%E6%B0%B4%E7%A8%BB&tp=%E7%A8%BB%E9%A3%9E%E8%99%B1',
    ],
    ['characters of the query syntax are encoded', query({ keyword: 'a&b=c?d#e 50%' }), 'kw=a%26b%3Dc%3Fd%23e%2050%25'],
  ])('%s', (_name, q, expected) => {
    expect(serializeQuery(q)).toBe(expected)
  })
})

describe('applyQuery', () => {
  // The map holds values as they stand in a URL, still encoded, and applyQuery decodes them.
  // Statuses and countries are split differently: "valid, expired" loses its second status because
  // the blank stays part of it, while "cn, us,USA" gives CN and US, with only the three-letter
  // code dropped. A value that breaks its rule falls back to empty without affecting the others,
  // as the date row with one bad and one good end shows.
  it.each<[string, Record<string, string>, Partial<SearchQuery>, Partial<SearchFilters>]>([
    ['keyword only keeps the default kind', { kw: 'PD20210001' }, { keyword: 'PD20210001', searchType: 'ingredient' }, {}],
    ['a known kind is taken', { kw: 'PD20210001', type: 'cert_no' }, { keyword: 'PD20210001', searchType: 'cert_no' }, {}],
    ['an unknown kind keeps the current one', { type: 'everything' }, { searchType: 'ingredient' }, {}],
    ['statuses: unknown dropped, duplicates folded', { st: 'valid,foo,valid' }, {}, { statuses: ['valid'] }],
    ['a status with blanks around it is not a status', { st: 'valid, expired' }, {}, { statuses: ['valid'] }],
    ['statuses in their given order', { st: 'expired,valid,banned' }, {}, { statuses: ['expired', 'valid', 'banned'] }],
    ['countries: upper-cased, commas and blanks, non-ISO2 dropped', { cc: 'cn, us,USA' }, {}, { countryCodes: ['CN', 'US'] }],
    ['countries: encoded comma and duplicates', { cc: 'de%2Cfr%2CDE' }, {}, { countryCodes: ['DE', 'FR'] }],
    ['countries: digits and single letters dropped', { cc: 'C1,x,BR' }, {}, { countryCodes: ['BR'] }],
    ['formulation of 20 characters', { ft: 'A'.repeat(20) }, {}, { formulationType: 'A'.repeat(20) }],
    ['formulation of 21 characters is dropped', { ft: 'A'.repeat(21) }, {}, { formulationType: '' }],
    ['formulation with a space is dropped', { ft: 'S%20C' }, {}, { formulationType: '' }],
    ['formulation with _ and -', { ft: 'EC_1-b' }, {}, { formulationType: 'EC_1-b' }],
    ['pesticide type up to 40 characters', { pt: encodeURIComponent('杀'.repeat(40)) }, {}, { pesticideType: '杀'.repeat(40) }],
    ['pesticide type over 40 characters is dropped', { pt: 'x'.repeat(41) }, {}, { pesticideType: '' }],
    ['an impossible date is dropped', { idf: '2023-02-30', idt: '2023-03-01' }, {}, { issueFrom: '', issueTo: '2023-03-01' }],
    ['expiry dates', { edf: '2025-01-01', edt: '25-01-01' }, {}, { expiryFrom: '2025-01-01', expiryTo: '' }],
    ['a crop with an encoded & is dropped', { tc: '%E6%B0%B4%26%E7%A8%BB', tp: '%20%E7%A8%BB%E9%A3%9E%E8%99%B1%20' }, {}, { targetCrop: '', targetPest: '稻飞虱' }],
    ['an undecodable value stays as it is', { kw: '100%' }, { keyword: '100%' }, {}],
    ['empty values are nothing', { kw: '', st: '', cc: '' }, { keyword: '' }, {}],
  ])('%s', (_name, map, expected, filters) => {
    const q = applyQuery(map)
    // toMatchObject ignores the filters key here; the next line compares filters in full, so a
    // filter that was set by mistake fails the case.
    expect(q).toMatchObject({ keyword: '', searchType: 'ingredient', ...expected })
    expect(q.filters).toEqual({ ...emptyFilters(), ...filters })
  })

  it('an unknown kind keeps whatever kind was current', () => {
    // The second argument is the kind currently selected; it is kept when the map names an unknown
    // one.
    expect(applyQuery({ type: 'nope' }, 'holder').searchType).toBe('holder')
  })

  // The percent sign in the keyword checks that decoding happens exactly once: "41%" is stored as
  // "41%25" and must come back as "41%".
  it.each<[string, SearchQuery]>([
    ['empty', query()],
    ['keyword with the query syntax and a percent sign', query({ keyword: 'a&b=c?d 41%', searchType: 'cas_no' })],
    [
      'every filter',
      query(
        { keyword: '草甘膦', searchType: 'product' },
        {
          statuses: ['valid', 'expiring_soon'],
          countryCodes: ['CN', 'VN'],
          formulationType: 'WG',
          pesticideType: '除草剂',
          issueFrom: '2019-03-01',
          issueTo: '2019-03-01',
          expiryFrom: '2024-02-29',
          expiryTo: '2030-12-31',
          targetCrop: '玉米',
          targetPest: '杂草',
        },
      ),
    ],
  ])('a stored string form reads back the same query: %s', (_name, q) => {
    const back = applyQuery(splitStoredQuery(serializeQuery(q)))
    // The keyword is trimmed when it is written, so the expectation trims it as well; the rest
    // must come back unchanged.
    expect(back).toEqual({ ...q, keyword: q.keyword.trim() })
  })

  it('values that break their rule on the way out are dropped on the way back', () => {
    // Both values skip the input rules, as if set directly. The crop comes back empty because of
    // its &, while the pest only loses its outer blanks.
    const q = query({}, { targetCrop: '水稻&小麦', targetPest: '  稻飞虱  ' })
    expect(applyQuery(splitStoredQuery(serializeQuery(q))).filters).toEqual({ ...emptyFilters(), targetPest: '稻飞虱' })
  })
})

describe('splitStoredQuery', () => {
  // Each part is cut at its first equals sign, so "kw=a=b" keeps "a=b" as its value. A key without
  // a sign gets an empty string, and the empty part between two ampersands is skipped. Values stay
  // encoded, because decoding is left to applyQuery; doing it here too would decode twice.
  it.each<[string, Record<string, string>]>([
    ['', {}],
    ['kw=a&&type=product', { kw: 'a', type: 'product' }],
    ['restore&kw=a=b', { restore: '', kw: 'a=b' }],
    ['kw=%E8%8D%89', { kw: '%E8%8D%89' }],
  ])('%j', (text, map) => {
    expect(splitStoredQuery(text)).toEqual(map)
  })
})

describe('search body', () => {
  // The kind decides which field carries the keyword, so the same "x" goes out as product_name or
  // holder_name. The keyword is only trimmed: " pd 2021 " keeps its inner blank and lower case. A
  // keyword of blanks sends no field at all.
  it.each<[string, SearchQuery, number, Record<string, unknown>]>([
    ['no keyword, no filters', query(), 1, { page: 1, page_size: 20 }],
    ['ingredient keyword, trimmed, not normalised', query({ keyword: ' pd 2021 ' }), 2, { page: 2, page_size: 20, active_ingredient: 'pd 2021' }],
    ['certificate number', query({ keyword: 'PD20210001', searchType: 'cert_no' }), 1, { page: 1, page_size: 20, cert_no: 'PD20210001' }],
    ['product', query({ keyword: 'x', searchType: 'product' }), 1, { page: 1, page_size: 20, product_name: 'x' }],
    ['holder', query({ keyword: 'x', searchType: 'holder' }), 1, { page: 1, page_size: 20, holder_name: 'x' }],
    ['CAS', query({ keyword: '1071-83-6', searchType: 'cas_no' }), 1, { page: 1, page_size: 20, cas_no: '1071-83-6' }],
    [
      'filters only when set',
      query(
        { keyword: '  ' },
        { statuses: ['valid'], countryCodes: ['CN'], formulationType: 'SC', issueTo: '2024-01-01', targetPest: '蚜虫' },
      ),
      1,
      { page: 1, page_size: 20, statuses: ['valid'], country_codes: ['CN'], formulation_type: 'SC', issue_date_to: '2024-01-01', target_pest: '蚜虫' },
    ],
  ])('%s', (_name, q, page, body) => {
    // toEqual treats a key set to undefined like a missing one, so these cases prove that unset
    // filters carry no value, not that their keys are absent.
    expect(buildSearchBody(q, page)).toEqual(body)
  })

  it('counts each selected status and country and each set field', () => {
    expect(activeFilterCount(emptyFilters())).toBe(0)
    // Two statuses, one country, one date and one crop make 2 + 1 + 1 + 1 = 5; lists count per
    // entry, not as one filter.
    expect(activeFilterCount({ ...emptyFilters(), statuses: ['valid', 'expired'], countryCodes: ['CN'], issueFrom: '2024-01-01', targetCrop: '稻' })).toBe(5)
  })
})
