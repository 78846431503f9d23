/*
 * Reads the sub-lists of one certificate from the database and pairs each with a path, a title and
 * a row schema in sectionDefs. The loaders share one signature, so code that holds a SectionDef
 * can call load without knowing which tables lie behind it. Column aliases in the SQL become the
 * field names of the records. A certificate without rows in a list gives an empty array, not an
 * error.
 */
import type { TObject } from '@sinclair/typebox'
import type { ServerContext } from '../../module'
import { ChangeLogRow, CropRow, DocumentRow, HazardRow, HsLinkRow, IngredientRow, PackageRow, PestRow } from './replies'

// The sub-lists of a certificate, as records of named fields (member order is the display order).

type Rows = Record<string, unknown>[]

export function ingredientsOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT i.name_cn AS ingredient_name_cn, i.name_en AS ingredient_name_en, i.cas_no,
      ci.content_amount, ci.content_unit, ci.salt_form_name, i.chemical_class, i.moa_code
    FROM cert_ingredients ci JOIN ingredients i ON i.id = ci.ingredient_id WHERE ci.cert_id = ? ORDER BY ci.seq`).all(certId) as Rows
}

/**
 * A crop used against three pests has three cert_uses rows, but the IN test returns it once. A
 * plain join would repeat it. The order is by crop id because one crop can have several seq
 * values.
 */
export function cropsOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT cr.name_cn AS crop_name_cn, cr.name_en AS crop_name_en, cr.name_latin AS crop_name_latin,
      cr.group_cn AS crop_group_cn, cr.group_en AS crop_group_en
    FROM crops cr WHERE cr.id IN (SELECT crop_id FROM cert_uses WHERE cert_id = ?) ORDER BY cr.id`).all(certId) as Rows
}

/**
 * Gives one record per use, so a pest comes back once for each crop it is paired with, each time
 * with that use's dosage and interval.
 */
export function pestsOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT pe.name_cn AS pest_name_cn, pe.name_en AS pest_name_en, pe.name_latin AS pest_name_latin,
      pe.type_cn AS pest_type_cn, cr.name_cn AS crop_name_cn, u.dosage_cn, u.dosage_en, u.application_method_cn,
      u.pre_harvest_interval
    FROM cert_uses u JOIN pests pe ON pe.id = u.pest_id JOIN crops cr ON cr.id = u.crop_id
    WHERE u.cert_id = ? ORDER BY u.seq`).all(certId) as Rows
}

/**
 * SQLite has no boolean type, so the flag is stored as a number. The strict comparison gives true
 * for 1 and false for 0 or null.
 */
export function documentsOf(ctx: ServerContext, certId: number): Rows {
  return (ctx.db.prepare(`SELECT document_type, title_cn, title_en, file_name, file_size, mime_type, language, page_count,
      uploaded_at, is_official FROM cert_documents WHERE cert_id = ? ORDER BY seq`).all(certId) as Rows)
    .map((r) => ({ ...r, is_official: r.is_official === 1 }))
}

export function hazardsOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT h.code AS hazard_code, h.category AS hazard_category, h.statement_cn, h.statement_en,
      h.signal_word_cn, h.signal_word_en
    FROM cert_hazards ch JOIN hazard_codes h ON h.code = ch.hazard_code WHERE ch.cert_id = ? ORDER BY ch.seq`).all(certId) as Rows
}

/** The hazard codes and statements printed on the label: shown with the record to every plan. */
export function hazardSummaryOf(ctx: ServerContext, certId: number): Rows {
  // Uses the join and order of hazardsOf, so both lists run in the same sequence, but selects just
  // the code and the Chinese statement.
  return ctx.db.prepare(`SELECT h.code AS hazard_code, h.statement_cn
    FROM cert_hazards ch JOIN hazard_codes h ON h.code = ch.hazard_code WHERE ch.cert_id = ? ORDER BY ch.seq`).all(certId) as Rows
}

export function packagesOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT package_type_cn, package_type_en, material_cn, material_en, net_content, package_unit
    FROM cert_packages WHERE cert_id = ? ORDER BY seq`).all(certId) as Rows
}

export function changeLogsOf(ctx: ServerContext, certId: number): Rows {
  return ctx.db.prepare(`SELECT change_type, field_name, old_value, new_value, change_date, change_reason, source
    FROM cert_change_logs WHERE cert_id = ? ORDER BY seq`).all(certId) as Rows
}

export function hsLinksOf(ctx: ServerContext, certId: number): Rows {
  return (ctx.db.prepare(`SELECT hs_code, hs_code_desc, linkage_type, confidence, is_verified
    FROM cert_hs_links WHERE cert_id = ? ORDER BY seq`).all(certId) as Rows)
    .map((r) => ({ ...r, is_verified: r.is_verified === 1 }))
}

export interface SectionDef {
  path: string
  title: string
  /**
   * Only a mark for the caller: load returns the rows whatever this says.
   */
  gated: boolean
  /**
   * Schema of one row from load. Rows holds unknown values, so the type checker won't notice when
   * a SQL alias and this schema drift apart; change both together.
   */
  item: TObject
  load(ctx: ServerContext, certId: number): Rows
}

export const sectionDefs: readonly SectionDef[] = [
  { path: 'ingredients', title: '有效成分', gated: false, item: IngredientRow, load: ingredientsOf },
  { path: 'crops', title: '登记作物', gated: false, item: CropRow, load: cropsOf },
  { path: 'pests', title: '防治对象与用法', gated: false, item: PestRow, load: pestsOf },
  { path: 'documents', title: '登记文件', gated: true, item: DocumentRow, load: documentsOf },
  { path: 'hazards', title: '危害说明', gated: true, item: HazardRow, load: hazardsOf },
  { path: 'packages', title: '包装规格', gated: true, item: PackageRow, load: packagesOf },
  { path: 'change-logs', title: '变更记录', gated: true, item: ChangeLogRow, load: changeLogsOf },
  { path: 'hs-linkage', title: 'HS 编码关联', gated: true, item: HsLinkRow, load: hsLinksOf },
]
