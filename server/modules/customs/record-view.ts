/*
 * Reads one customs record with the names joined to it and shapes it for output. The reader made
 * by createRecordReader hands over a flat row, or null for an unknown id; listItem and detailOf
 * turn such a row into plain objects and run no queries themselves. Both ask endsOf which country
 * is which end, so the list and the detail agree on the destination, and countryText gives them
 * the same wording.
 */
import type Database from 'better-sqlite3'

// A customs record as the service shows it: the list's short form and the detail's field groups.

export interface RecordRow {
  id: number
  year: number
  trade_date: string
  direction: string
  country_code: string
  partner_code: string
  hs_code: string
  product_desc_cn: string
  product_desc_en: string
  ingredient_id: number | null
  formulation_type: string | null
  importer_name: string | null
  exporter_name: string | null
  exporter_company_id: number | null
  quantity_kg: number
  amount_usd: number
  unit_price_usd: number
  port: string | null
  transport_mode: string | null
  incoterm: string | null
  /**
   * The fields from here down come from the joins of createRecordReader and are null where a join
   * finds no row.
   */
  ingredient_cn: string | null
  country_cn: string | null
  partner_cn: string | null
  company_cn: string | null
  company_country: string | null
  company_country_cn: string | null
}

export function createRecordReader(db: Database.Database) {
  // Prepared once and run for each id. The joins are LEFT joins so that a record without an
  // ingredient or company, or with a country code that countries lacks, still comes back with null
  // names; an inner join would make it look nonexistent.
  const one = db.prepare(`SELECT r.*, i.name_cn AS ingredient_cn, rc.name_cn AS country_cn, pc.name_cn AS partner_cn,
      co.name_cn AS company_cn, co.country_code AS company_country, cc.name_cn AS company_country_cn
    FROM customs_records r
    LEFT JOIN ingredients i ON i.id = r.ingredient_id
    LEFT JOIN countries rc ON rc.country_code = r.country_code
    LEFT JOIN countries pc ON pc.country_code = r.partner_code
    LEFT JOIN companies co ON co.id = r.exporter_company_id
    LEFT JOIN countries cc ON cc.country_code = co.country_code
    WHERE r.id = ?`)
  return (id: number): RecordRow | null => (one.get(id) as RecordRow | undefined) ?? null
}

/** Where the goods left from and went to: the reporting country is one end, the partner the other. */
export function endsOf(r: RecordRow): { exporter: string; importer: string; exporterCn: string | null; importerCn: string | null } {
  // Whatever is not 'export' is read as an import. A record reported by CN with partner BR has
  // exporter CN and importer BR as an export, and the reverse as an import.
  return r.direction === 'export'
    ? { exporter: r.country_code, importer: r.partner_code, exporterCn: r.country_cn, importerCn: r.partner_cn }
    : { exporter: r.partner_code, importer: r.country_code, exporterCn: r.partner_cn, importerCn: r.country_cn }
}

/**
 * Gives null for a missing or empty name instead of the bare code; detailOf relies on that to
 * notice an unknown country.
 */
const countryText = (code: string, name: string | null): string | null => (name ? `${name}（${code}）` : null)

/** The HS heading's words, as the product description carries them in brackets. */
function hsDescription(productDesc: string): string | null {
  // Only a full-width bracket pair at the very end counts, with no other such bracket inside it:
  // 甲（乙）（丙） gives 丙, while text after the last bracket gives null.
  const m = /（([^（）]+)）$/.exec(productDesc)
  return m ? m[1] : null
}

export function declarationNo(r: RecordRow): string {
  // Four fixed digits, the year, one digit for the direction and the id padded to nine: export 42
  // of 2024 becomes 220020241000000042. The length stays 18 for ids up to 999999999, since
  // padStart does not shorten a longer one.
  return `2200${r.year}${r.direction === 'export' ? '1' : '0'}${String(r.id).padStart(9, '0')}`
}

/** The short form of a search result, its members in the order the list shows them. */
export function listItem(r: RecordRow) {
  const ends = endsOf(r)
  return {
    id: r.id,
    declaration_date: r.trade_date,
    data_category_label: r.direction === 'export' ? '出口' : '进口',
    product_name: r.product_desc_cn,
    hs_code: r.hs_code,
    active_ingredient: r.ingredient_cn,
    exporter_name: r.exporter_name,
    importer_name: r.importer_name,
    quantity: r.quantity_kg,
    dest_country: countryText(ends.importer, ends.importerCn),
    usd_amount: Math.round(r.amount_usd),
  }
}

export interface CarriedCert {
  reg_cert_no: string
  reg_cert_country: string
}

/** The whole record in its field groups, with the certificate fields the declaration itself carries. */
export function detailOf(r: RecordRow, carried: CarriedCert | null) {
  const ends = endsOf(r)
  const exporterCountry = countryText(ends.exporter, ends.exporterCn)
  const importerCountry = countryText(ends.importer, ends.importerCn)
  // One end without a known name is enough to set the flag and its label.
  const unknown = !exporterCountry || !importerCountry
  return {
    id: r.id,
    declaration_no: declarationNo(r),
    declaration_date: r.trade_date,
    data_category: r.direction,
    data_category_label: r.direction === 'export' ? '出口' : '进口',
    hs_code: r.hs_code,
    hs_code_desc: hsDescription(r.product_desc_cn),
    product_name: r.product_desc_cn,
    product_name_en: r.product_desc_en,
    product_specification: r.formulation_type,
    active_ingredient: r.ingredient_cn,
    quantity: r.quantity_kg,
    quantity_unit: '千克',
    weight_kg: r.quantity_kg,
    usd_amount: Math.round(r.amount_usd),
    unit_price_usd: r.unit_price_usd,
    exporter_name: r.exporter_name,
    exporter_country: exporterCountry,
    importer_name: r.importer_name,
    importer_country: importerCountry,
    origin_country: exporterCountry,
    dest_country: importerCountry,
    manufacturer_name: r.company_cn,
    manufacturer_country: r.company_country ? countryText(r.company_country, r.company_country_cn) : null,
    customs_district: r.port,
    trade_mode: r.incoterm ? `一般贸易（${r.incoterm}）` : '一般贸易',
    transport_mode: r.transport_mode,
    has_reg_cert: carried !== null,
    reg_cert_no: carried?.reg_cert_no ?? null,
    reg_cert_country: carried?.reg_cert_country ?? null,
    country_unknown: unknown,
    country_unknown_label: unknown ? '该记录的国家/地区编码无法识别，国家/地区维度信息可能不完整。' : '',
  }
}
