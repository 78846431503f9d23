/*
 * Pins the wording of a refused request at two levels: one item of a list-form `detail`, then a
 * whole reply turned into an ApiError. The second level is handed `validationText` as its list
 * wording, so the phrases fixed by the first table reappear there, joined into one message. Inputs
 * are plain values; no app context or network takes part.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, apiErrorFromReply } from './api-error'
import { validationItemText, validationText } from './validation-text'

describe('validationItemText', () => {
  // The field name comes from `loc` and the phrase from `type`. Rows with an unknown field keep
  // its raw key, as with nickname. A type without a phrase of its own falls back to `msg` after
  // the name, and to 不合法 when `msg` is empty or no text. A `loc` that is no array, or whose parts
  // are neither text nor number, yields the neutral 参数. The constructor row guards against a label
  // lookup that finds an inherited object property.
  it.each([
    [{ loc: ['body', 'phone'], type: 'missing' }, '缺少手机号'],
    [{ loc: ['body', 'password'], type: 'string_too_short' }, '密码不能为空或长度不足'],
    [{ loc: ['body', 'invite_code'], type: 'string_too_long' }, '邀请码长度超限'],
    [{ loc: ['body', 'email'], type: 'string_pattern_mismatch' }, '邮箱格式不正确'],
    [{ loc: ['body', 'nickname'], type: 'value_error' }, 'nickname格式不正确'],
    [{ loc: [], type: 'int_parsing', msg: 'Input should be a valid integer' }, '参数：Input should be a valid integer'],
    [{ loc: ['query', 'page'], type: 'int_parsing' }, '页码不合法'],
    [{ loc: ['body', 'destination_country'], type: 'string_pattern_mismatch' }, '目的国家/地区格式不正确'],
    [{ loc: ['body', 'importer_name'], type: 'string_too_long' }, '进口商长度超限'],
    [{ loc: ['body', 'hs_code'], type: 'value_error' }, 'HS 编码格式不正确'],
    [{ loc: ['query', 'q'], type: 'string_too_short' }, '关键词不能为空或长度不足'],
    [{ loc: ['body'], type: 'model_attributes_type', msg: '请求体应为 JSON 对象' }, '请求内容：请求体应为 JSON 对象'],
    [{ loc: 'phone', type: 'missing' }, '缺少参数'],
    // a member of a list is named by its list
    [{ loc: ['body', 'country_codes', 0], type: 'string_pattern_mismatch' }, '国家/地区格式不正确'],
    [{ loc: ['body', 'items', '3'], type: 'missing' }, '缺少items'],
    [{ loc: ['body', 'constructor'], type: 'missing' }, '缺少constructor'],
    [{ type: 'weird', msg: '' }, '参数不合法'],
    [{ loc: ['body', {}], type: '' }, '参数不合法'],
    [{ loc: ['body', { toString: 1 }], type: 'missing' }, '缺少参数'],
    [{ loc: [true], type: 'weird', msg: { a: 1 } }, '参数不合法'],
    [{ loc: [{}], type: '' }, '参数不合法'],
    ['not a record', '参数不合法'],
  ])('%j → %s', (item, text) => {
    expect(validationItemText(item)).toBe(text)
  })

  it('names a field by its key when no labels are at hand', () => {
    // The empty record takes the place of the labels. The same item reads "HS 编码格式不正确" in the
    // table above, where no second argument is given.
    expect(validationItemText({ loc: ['body', 'hs_code'], type: 'value_error' }, {})).toBe('hs_code格式不正确')
  })
})

describe('apiErrorFromReply', () => {
  // Rows follow the order of precedence: `detail` text, a non-empty `detail` list, `message`, then
  // the status. An empty text or list counts as absent, so it must not produce a blank message.
  it.each([
    ['detail text', { detail: '验证码错误', message: 'ignored' }, '验证码错误'],
    [
      'detail list',
      { detail: [{ loc: ['body', 'phone'], type: 'missing' }, { loc: ['body', 'password'], type: 'string_too_short' }] },
      '缺少手机号；密码不能为空或长度不足',
    ],
    ['empty detail text falls to message', { detail: '', message: '服务繁忙' }, '服务繁忙'],
    ['empty detail list falls to message', { detail: [], message: '服务繁忙' }, '服务繁忙'],
    ['nothing usable', { detail: [], message: '' }, '请求失败（422）'],
    ['a text body', 'Bad Gateway', '请求失败（422）'],
  ])('%s', (_, body, message) => {
    const err = apiErrorFromReply({ statusCode: 422, data: body }, validationText)
    expect(err).toBeInstanceOf(ApiError)
    // `data` must be the body as received, even when it is bare text such as "Bad Gateway".
    expect(err).toMatchObject({ message, status: 422, data: body })
  })

  it('reads a list of refused fields as the message or status when its wording could not be loaded', () => {
    const detail = [{ loc: ['body', 'phone'], type: 'missing' }]
    // Without the second argument the list branch is skipped, although `detail` has an item.
    expect(apiErrorFromReply({ statusCode: 422, data: { detail, message: '参数有误' } }).message).toBe('参数有误')
    expect(apiErrorFromReply({ statusCode: 422, data: { detail } }).message).toBe('请求失败（422）')
  })

  it('gives an empty record as data when there was no body', () => {
    expect(apiErrorFromReply({ statusCode: 500 })).toMatchObject({ message: '请求失败（500）', status: 500, data: {} })
    expect(apiErrorFromReply({ statusCode: 404, data: null }).data).toEqual({})
  })
})
