/*
 * Pins down how raw reply values become labelled text, from single values up to whole records and
 * lists. Most cases are tables of input and expected output. Where a function accepts a logger,
 * the tests pass a spy or a silent function, so warnings can be checked and stay off the console.
 * The labels come from the real dictionaries, so a changed label or a changed number of entries
 * there fails here as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { certFieldLabels } from './cert-field-labels'
import { basicCertFields, companyContactFields, companyProfileFields, hiddenCertFields } from './cert-dictionaries'
import { asRecordList, displayText, displayValue, fieldLabel, fixedRows, recordRows } from './field-display'

describe('the dictionaries', () => {
  it('label every basic field and keep hidden fields apart from shown ones', () => {
    // The exact sizes make adding or removing a dictionary entry a deliberate step: the number
    // here has to change with it.
    expect(Object.keys(certFieldLabels)).toHaveLength(164)
    expect(hiddenCertFields.size).toBe(34)
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the names of the offending fields.
    expect(basicCertFields.filter((f) => !certFieldLabels[f])).toEqual([])
    expect(basicCertFields.filter((f) => hiddenCertFields.has(f))).toEqual([])
    expect(companyProfileFields).toHaveLength(16)
    expect(companyContactFields.map(([k]) => k)).toEqual(['contact_person_cn', 'contact_person_en', 'phone', 'fax', 'email', 'address_cn', 'address_en', 'website'])
  })
})

describe('fieldLabel', () => {
  it('labels a known field without a warning and warns once for an unknown one', () => {
    const log = vi.fn()
    expect(fieldLabel('holder_name_cn', log)).toBe('登记持有人')
    expect(log).not.toHaveBeenCalled()
    expect(fieldLabel('foo', log)).toBe('')
    expect(log).toHaveBeenCalledWith('[regcert-detail] 字段未登记中文标签，已跳过:', 'foo')
  })

  // A plain lookup on an object would find these names on its prototype and return something that
  // is not a label.
  it('does not take names of object members for labels', () => {
    const log = vi.fn()
    expect(fieldLabel('constructor', log)).toBe('')
    expect(fieldLabel('__proto__', log)).toBe('')
    expect(fieldLabel('toString', log)).toBe('')
  })
})

describe('displayText', () => {
  // Zero and false count as content and must not vanish like null or "". Empty array elements are
  // dropped before joining, and a nested array is joined with the same mark, so it reads as one
  // flat list.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['text', '草甘膦', '草甘膦'],
    ['zero', 0, '0'],
    ['a fraction in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, '是'],
    ['false', false, '否'],
    ['array with empty elements', ['a', '', null, 'b'], 'a、b'],
    ['empty array', [], ''],
    ['nested array', [['x', 'y'], 1, false], 'x、y、1、否'],
    ['object, members in their order', { b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    ['empty object', {}, '{}'],
  ])('%s', (_name, value, shown) => {
    expect(displayText(value)).toBe(shown)
  })

  it('gives nothing for an object that cannot be serialised', () => {
    // JSON.stringify throws on a circular object; displayText catches that and returns "".
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(displayText(loop)).toBe('')
  })
})

describe('displayValue', () => {
  // Confidence up to 1 is a fraction: 0.856 becomes 85.6 and rounds to 86%. Above 1 it is a
  // percentage already, so 1.5 rounds to 2%. Unlisted codes come back unchanged. Only field_name
  // and change_field have their value translated as a field name; old_value keeps it.
  it.each<[string, unknown, string]>([
    ['confidence', 0.5, '50%'],
    ['confidence', 1, '100%'],
    ['confidence', 0.856, '86%'],
    ['confidence', 1.5, '2%'],
    ['confidence', 85.4, '85%'],
    ['confidence', '0.25', '25%'],
    ['confidence', 0, '0%'],
    ['confidence', 'high', 'high'],
    ['status', 'valid', '有效'],
    ['status', 'cancelled', '已撤销'],
    ['status', 'revoked', 'revoked'],
    ['status', 'constructor', 'constructor'],
    ['coverage_tier', 'deep', '深度覆盖'],
    ['status_source', 'computed', '按到期日推算'],
    ['document_type', 'label', '产品标签'],
    ['change_type', 'status_change', '状态变更'],
    ['linkage_type', 'cert_no', '证号精确匹配'],
    ['toxicity_class', 'medium', '中等毒'],
    ['field_name', 'holder_name_cn', '登记持有人'],
    ['change_field', 'expiry_date', '有效期至'],
    ['field_name', 'nonsense_field', 'nonsense_field'],
    ['old_value', 'holder_name_cn', 'holder_name_cn'],
    ['is_official', true, '是'],
    ['remark', '', ''],
    ['remark', null, ''],
  ])('%s = %j → %j', (field, value, shown) => {
    expect(displayValue(field, value)).toBe(shown)
  })
})

describe('recordRows', () => {
  // The hidden id is skipped before its label is looked up and so causes no warning; foo accounts
  // for the single one.
  it('hides ids, skips unlabelled fields with one warning and translates coded values', () => {
    const log = vi.fn()
    expect(recordRows({ id: 7, cert_no: 'PD20210001', foo: 'x', status: 'valid' }, log)).toEqual([
      { label: '登记证号', value: 'PD20210001' },
      { label: '状态', value: '有效' },
    ])
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('keeps the member order of the reply', () => {
    // Parsed from text so that the member order is plainly that of a reply; the rows must follow
    // it and not a dictionary's order.
    const reply = JSON.parse('{"expiry_date":"2027-01-01","cert_no":"X1","country_name_cn":"德国","issue_date":"2022-01-01"}')
    expect(recordRows(reply, () => undefined).map((r) => r.label)).toEqual(['有效期至', '登记证号', '登记国家/地区', '发证日期'])
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'PD20210001'],
    ['an array', [{ cert_no: 'X' }]],
    ['only hidden and empty fields', { id: 1, created_at: 'x', label: '标签', cert_no: '', crop_name: [] }],
  ])('gives no rows for %s', (_name, record) => {
    expect(recordRows(record, () => undefined)).toEqual([])
  })

  it('words a change log by the changed field', () => {
    // The value of field_name is itself a field name and gets translated, while the old and new
    // values stay as they came.
    expect(recordRows({ field_name: 'holder_name_cn', old_value: 'A', new_value: 'B', change_type: 'update' }, () => undefined)).toEqual([
      { label: '变更字段', value: '登记持有人' },
      { label: '变更前', value: 'A' },
      { label: '变更后', value: 'B' },
      { label: '变更类型', value: '修改' },
    ])
  })
})

describe('asRecordList', () => {
  // An items member counts as the list only if it is an array; otherwise the object itself is the
  // one record. An object without members gives no record.
  it.each<[string, unknown, unknown[]]>([
    ['an array', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an empty items list', { items: [] }, []],
    ['an items list', { items: [{ a: 1 }], total: 1 }, [{ a: 1 }]],
    ['an empty object', {}, []],
    ['a single record', { crop_name: '水稻' }, [{ crop_name: '水稻' }]],
    ['items that is not a list makes one record', { items: 'x' }, [{ items: 'x' }]],
    ['null', null, []],
    ['a text', 'x', []],
    ['a number', 3, []],
  ])('%s', (_name, reply, list) => {
    expect(asRecordList(reply)).toEqual(list)
  })
})

describe('fixedRows', () => {
  it('follows the list order and labels, skipping absent, null and empty values', () => {
    // The website stands first here but comes out last, since the field list sets the order. The
    // unlisted extra is left out.
    const record = { website: 'https://a.example', phone: '010-1', fax: null, email: '', contact_person_cn: '张', extra: 'x' }
    expect(fixedRows(record, companyContactFields)).toEqual([
      { label: '联系人（中文）', value: '张' },
      { label: '电话', value: '010-1' },
      { label: '网址', value: 'https://a.example' },
    ])
  })

  it('writes booleans as 是/否 and numbers as they are, zero included', () => {
    // 0 and false survive because the check for emptiness looks at the finished text, "0" and "否",
    // and not at the raw value.
    expect(fixedRows({ is_verified: false, cert_count: 0, active_cert_count: 12 }, companyProfileFields)).toEqual([
      { label: '累计证件', value: '0' },
      { label: '有效证件', value: '12' },
      { label: '已核验', value: '否' },
    ])
  })

  it('writes a nested value as its JSON text, even one whose toString is data', () => {
    // Plain string conversion would throw on an object whose toString is the number 1; the JSON
    // route does not call it.
    expect(fixedRows({ name_cn: { toString: 1 }, name_en: ['A', 'B'], cert_count: {} }, companyProfileFields)).toEqual([
      { label: '企业名称', value: '{"toString":1}' },
      { label: '英文名称', value: 'A、B' },
      { label: '累计证件', value: '{}' },
    ])
  })

  it.each([null, undefined, 'x', [1]])('gives no rows for %j', (record) => {
    expect(fixedRows(record, companyProfileFields)).toEqual([])
  })
})
