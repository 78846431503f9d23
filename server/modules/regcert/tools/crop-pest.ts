import type Database from 'better-sqlite3'
import type { Entitlements } from '../../../module'
import { capOf, scopeCondition } from '../scope'

// How many certificates in the account's scope register the exact pair of a crop and a pest on one
// use row, with one page of them. Names match a dictionary entry exactly (Chinese, or English in any case).

export interface CropPestReply {
  total: number
  page: number
  page_size: number
  crop_matched: boolean
  pest_matched: boolean
  items: { id: number; cert_no: string; country_code: string; product_name_cn: string | null; holder_name_cn: string | null }[]
}

export function createCropPestCounter(db: Database.Database) {
  const crops = db.prepare('SELECT id FROM crops WHERE name_cn = ? OR lower(name_en) = lower(?)').pluck()
  const pests = db.prepare('SELECT id FROM pests WHERE name_cn = ? OR lower(name_en) = lower(?)').pluck()

  return function count(crop: string, pest: string, page: number, pageSize: number, ent: Entitlements): CropPestReply {
    const cropIds = crops.all(crop, crop) as number[]
    const pestIds = pests.all(pest, pest) as number[]
    const empty = { total: 0, page, page_size: pageSize, crop_matched: cropIds.length > 0, pest_matched: pestIds.length > 0, items: [] }
    if (!cropIds.length || !pestIds.length) return empty
    const scope = scopeCondition(ent, 'f.country_code')
    const marks = (n: number) => Array(n).fill('?').join(', ')
    const from = `FROM cert_uses u JOIN cert_facts f ON f.id = u.cert_id
      WHERE u.crop_id IN (${marks(cropIds.length)}) AND u.pest_id IN (${marks(pestIds.length)}) AND f.is_pesticide = 1 AND ${scope.sql}`
    const params = [...cropIds, ...pestIds, ...scope.params]
    const total = db.prepare(`SELECT count(DISTINCT u.cert_id) ${from}`).pluck().get(...params) as number
    // guests and capped plans see no further than their cap
    const offset = (page - 1) * pageSize
    const visible = Math.max(0, Math.min(pageSize, capOf(ent) - offset))
    const items = visible
      ? (db.prepare(`SELECT c.id, c.cert_no, c.country_code, c.product_name_cn, c.holder_name_cn FROM certificates c
          WHERE c.id IN (SELECT DISTINCT u.cert_id ${from}) ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(...params, visible, offset) as CropPestReply['items'])
      : []
    return { ...empty, total, items }
  }
}
