/*
 * Describes the shape of the certificate replies as schemas built from a few string and integer
 * helpers. The row schemas stand for the entries of single sections, and CertDetail embeds several
 * of them, while CertCompany and CertQueryReply wrap shortened certificate records with counts. A
 * member's helper decides whether clients must expect null there, so swapping one for another
 * changes the contract.
 */
import { Nullable, Type } from '../../http/schema'
import { CompanyRecord } from '../company/replies'

// The reply records of the certificate routes. Member order is the display order of the sections.

const S = () => Type.String()
/**
 * A function rather than a constant, so each member gets a schema from its own call. Null stands
 * for a value the record doesn't have.
 */
const NS = () => Nullable(Type.String())
const NI = () => Nullable(Type.Integer())

/**
 * The amount is text and separate from its unit, so a client has to parse it before calculating.
 */
export const IngredientRow = Type.Object({
  ingredient_name_cn: S(), ingredient_name_en: S(), cas_no: S(), content_amount: NS(), content_unit: NS(),
  salt_form_name: NS(), chemical_class: S(), moa_code: S(),
})
export const CropRow = Type.Object({ crop_name_cn: S(), crop_name_en: S(), crop_name_latin: S(), crop_group_cn: S(), crop_group_en: S() })
/**
 * The crop name belongs to the row because dosage, method and interval apply to a pest on a crop;
 * the same pest can appear again with another crop.
 */
export const PestRow = Type.Object({
  pest_name_cn: S(), pest_name_en: S(), pest_name_latin: S(), pest_type_cn: S(), crop_name_cn: S(), dosage_cn: NS(), dosage_en: NS(),
  application_method_cn: NS(), pre_harvest_interval: NI(),
})
export const DocumentRow = Type.Object({
  document_type: S(), title_cn: NS(), title_en: NS(), file_name: NS(), file_size: NI(), mime_type: NS(), language: NS(),
  page_count: NI(), uploaded_at: NS(), is_official: Type.Boolean(),
})
/**
 * Holds the full hazard wording in both languages; CertDetail carries only the code and the
 * Chinese statement.
 */
export const HazardRow = Type.Object({
  hazard_code: S(), hazard_category: S(), statement_cn: S(), statement_en: S(), signal_word_cn: S(), signal_word_en: S(),
})
export const PackageRow = Type.Object({
  package_type_cn: NS(), package_type_en: NS(), material_cn: NS(), material_en: NS(), net_content: NS(), package_unit: NS(),
})
/**
 * Old and new values are text whatever kind of field changed, and either may be null.
 */
export const ChangeLogRow = Type.Object({
  change_type: S(), field_name: NS(), old_value: NS(), new_value: NS(), change_date: NS(), change_reason: NS(), source: NS(),
})
/**
 * confidence may be null, but is_verified must be true or false, so an unscored link still tells
 * whether it was verified.
 */
export const HsLinkRow = Type.Object({
  hs_code: S(), hs_code_desc: NS(), linkage_type: S(), confidence: Nullable(Type.Number()), is_verified: Type.Boolean(),
})

/**
 * The single active_ingredient members are plain strings that can't be null, next to the full
 * active_ingredients list. holder_company is null when there is no company record to show, while
 * the holder names can still be filled, so clients should not read one from the other.
 */
export const CertDetail = Type.Object({
  id: Type.Integer(),
  cert_no: S(),
  cert_no_normalized: S(),
  country_code: S(),
  country_name_cn: S(),
  country_name_en: S(),
  holder_name_cn: NS(),
  holder_name_en: NS(),
  holder_name_original: NS(),
  product_name_cn: NS(),
  product_name_en: NS(),
  product_name_original: NS(),
  active_ingredient_cn: S(),
  active_ingredient_en: S(),
  active_ingredient_cas: S(),
  ingredient_count: Type.Integer(),
  ingredient_content: NS(),
  content_unit: NS(),
  formulation_name_cn: NS(),
  formulation_type: S(),
  pesticide_type: S(),
  toxicity_class: NS(),
  registration_category: NS(),
  status: S(),
  status_source: S(),
  issue_date: NS(),
  issue_date_source: NS(),
  expiry_date: NS(),
  registration_authority: NS(),
  source_name: NS(),
  source_url: NS(),
  collected_at: S(),
  coverage_tier: NS(),
  holder_company: Type.Union([Type.Object({ id: Type.Integer(), name_cn: S(), name_en: S(), country_code: S() }), Type.Null()]),
  active_ingredients: Type.Array(IngredientRow),
  target_crops: Type.Array(CropRow),
  target_pests: Type.Array(PestRow),
  hazard_statements: Type.Array(Type.Object({ hazard_code: S(), statement_cn: S() })),
})

/**
 * cert_total is given apart from the list because certificates_truncated can mark the list as cut;
 * its length is then not the total.
 */
export const CertCompany = Type.Object({
  company: CompanyRecord,
  cert_total: Type.Integer(),
  certificates: Type.Array(Type.Object({
    id: Type.Integer(), cert_no: S(), country_code: S(), status: S(), product_name_cn: NS(), product_name_en: NS(), expiry_date: NS(),
  })),
  certificates_truncated: Type.Boolean(),
})

/**
 * A subset of CertDetail's members with the same null rules, so a list row and the detail view can
 * be read alike.
 */
export const CertListItem = Type.Object({
  id: Type.Integer(),
  cert_no: S(),
  status: S(),
  product_name_cn: NS(),
  product_name_original: NS(),
  product_name_en: NS(),
  holder_name_cn: NS(),
  holder_name_original: NS(),
  holder_name_en: NS(),
  country_code: S(),
  country_name_cn: S(),
  active_ingredient_cn: S(),
  formulation_type: S(),
  issue_date: NS(),
  expiry_date: NS(),
})

/**
 * The counts narrow from match_total through scope_total to total. With 900 matches in the store,
 * 200 in the account's countries and a cap of 20, they read 900, 200 and 20, and truncated is
 * true. status_counts is an open record, so a client has to cope with a status that has no key.
 */
export const CertQueryReply = Type.Object({
  items: Type.Array(CertListItem),
  page: Type.Integer(),
  page_size: Type.Integer(),
  total: Type.Integer({ description: '本账号可见的条数' }),
  match_total: Type.Integer({ description: '全库匹配条数' }),
  scope_total: Type.Integer({ description: '数据范围内的匹配条数（套餐上限之前）' }),
  status_counts: Type.Record(Type.String(), Type.Integer()),
  excluded_non_pesticide: Type.Integer(),
  truncated: Type.Boolean(),
})
