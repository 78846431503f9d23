// The trade map: per country the import and export record counts of the customs world map.
import { field, isRecord, readList, readNumber, readText, type Rec } from '../core'

export interface TradeCounts {
  imp: number
  exp: number
}

export type TradeMap = Record<string, TradeCounts>

/** The cached form of a world-map reply. */
export interface TradeValue {
  year: unknown
  map: TradeMap
}

function count(stats: unknown): number {
  return readNumber(field(stats, 'count'), 0)
}

/** Country code (upper case) → counts; a later entry for the same code replaces an earlier one. */
export function buildTradeMap(reply: unknown): TradeMap {
  const list = Array.isArray(field(reply, 'countries')) ? readList(field(reply, 'countries')) : readList(reply)
  const map: TradeMap = {}
  for (const entry of list) {
    const code = readText(field(entry, 'country_code')).toUpperCase()
    if (!code) continue
    map[code] = { imp: count(field(entry, 'import_stats')), exp: count(field(entry, 'export_stats')) }
  }
  return map
}

/** The picked form stored under the shared world-map cache entry. */
export function pickTradeValue(reply: unknown): TradeValue {
  const year = field(reply, 'year')
  return { year: year === undefined ? null : year, map: buildTradeMap(reply) }
}

/** A cached trade value read back without trusting its shape. */
export function readTradeValue(value: unknown): TradeValue {
  const map: TradeMap = {}
  const raw = field(value, 'map')
  if (isRecord(raw)) {
    for (const [code, counts] of Object.entries(raw as Rec)) {
      map[code] = { imp: readNumber(field(counts, 'imp'), 0), exp: readNumber(field(counts, 'exp'), 0) }
    }
  }
  const year = field(value, 'year')
  return { year: year === undefined ? null : year, map }
}

/** The counts of a code, or null when the map has none. */
export function tradeOf(map: TradeMap, code: string): TradeCounts | null {
  return Object.prototype.hasOwnProperty.call(map, code) ? map[code] : null
}

/** A trade value's year as text; "" when missing or 0. */
export function tradeYearText(value: TradeValue): string {
  const y = readText(value.year)
  return y === '' || y === '0' ? '' : y
}
