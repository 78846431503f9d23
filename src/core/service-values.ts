// What the service takes in the values a page sends: its record ids, and texts free of the control
// characters it refuses. A value that fails is never sent.
import { readText } from './reply-values'

/** Control characters the service refuses inside a text (tab and line breaks it takes). */
const CONTROL_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The text holds a control character the service would refuse. */
export function hasControlText(text: string): boolean {
  return CONTROL_TEXT.test(text)
}

/** the largest id the service takes */
const MAX_SERVICE_ID = 999_999_999_999_999

/**
 * A record id of the service (a whole number from 1 to the service's largest) as its decimal
 * text, leading zeros dropped; "" for anything else, which is never sent.
 */
export function serviceId(value: unknown): string {
  const text = readText(value).trim()
  if (!/^\d{1,20}$/.test(text)) return ''
  const n = Number(text)
  return n > 0 && n <= MAX_SERVICE_ID ? `${n}` : ''
}
