/*
 * Fills the certificate tables from one seeded random generator, in three phases whose order
 * matters. Dictionaries go in first, because child rows refer to their ids. All certificate heads
 * are then drawn before any is written, since an id is the head's rank by issue date; each head is
 * written together with its search text and numbered child rows. Last, SQL derives the narrow
 * cert_facts copy, the indexes and the summary counts from the stored rows, so nothing that adds
 * certificates may move below that point. Companies must already exist, as each certificate takes
 * its holder from them.
 */
import type { SeedOptions, ServerContext } from '../../../module'
import { createRandom } from '../../../seed/random'
import { cropRows, hazardRows, pestRows } from '../data/agronomy'
import { formulationRows } from '../data/formulations'
import { ingredientRows } from '../data/ingredients'
import { certNoShape, makeCertNo, normalizeCertNo, SerialCounter } from '../cert-numbers'
import { regcertIndexes } from '../schema'
import { shortGrams } from '../search/text'
import { changesOf, documentsOf, hazardsOf, hsLinksOf, packagesOf, usesOf } from './children'
import { dayStart } from './dates'
import { asShowcase, dateText, headGenerator, SHOWCASE_CERT_NO, pesticideTypeText, productNames, type CertHead, type HolderRef } from './heads'

// Seeds the dictionaries and `scale` certificates with every sub-list. Dates are relative to the
// service clock's day, so the demo always has certificates that are about to expire.

export function seedCertificates(ctx: ServerContext, opts: SeedOptions): void {
  const db = ctx.db
  const rng = createRandom(opts.seed).fork('certificates')
  // The clock is read once, so a run that crosses midnight still measures all its dates from the
  // same day.
  const todayMs = dayStart(ctx.now())
  seedDictionaries(ctx)

  // ORDER BY gives the generator the holders in a fixed order. Without it SQLite promises no
  // order, and the same seed could pair certificates with other companies.
  const holders = (db.prepare('SELECT id, name_cn, name_en, country_code, group_role, parent_id FROM companies ORDER BY id').all() as {
    id: number; name_cn: string; name_en: string; country_code: string; group_role: string; parent_id: number | null
  }[]).map((r): HolderRef => ({ id: r.id, nameCn: r.name_cn, nameEn: r.name_en, country: r.country_code, role: r.group_role, parentId: r.parent_id }))
  if (holders.length === 0) throw new Error('certificates need the companies seeded first')

  // A fractional scale is rounded down (2.7 gives 2) and a negative one becomes 0. With 0 the
  // dictionaries are still filled and the derived tables are still built, just without
  // certificates.
  const total = Math.max(0, Math.floor(opts.scale))
  const next = headGenerator({ rng, todayMs, holders })
  const heads: CertHead[] = []
  // The sort below needs the whole list, so heads are collected first. Two undated heads subtract
  // to NaN there, which `||` treats as false, so the order of generation decides between them and
  // the result stays repeatable.
  for (let i = 0; i < total; i++) heads.push(next())
  // ids follow the issue date, so "newest first" is the id order; pending ones (no date yet) sort last
  const order = heads.map((h, i) => ({ h, i })).sort((a, b) => (a.h.issueMs ?? -Infinity) - (b.h.issueMs ?? -Infinity) || a.i - b.i)

  // This one stream serves the names, categories, salts and child lists of all certificates in
  // turn. Adding, dropping or reordering a draw inside the loop therefore shifts the data of the
  // rows that follow, even with an unchanged seed.
  const childRng = rng.fork('children')
  const serial = new SerialCounter(rng.fork('serials'))
  const holderNo = new Map<number, number>()
  const usedNos = new Set<string>()
  const ins = statements(ctx)
  // At most 119 days are added to this base later, so collected_at falls before today whichever
  // number is drawn.
  const collectedBase = todayMs - 120 * 86_400_000

  order.forEach(({ h: generated }, k) => {
    let h = generated
    const id = k + 1
    // An undated head has no issue year, so its number is built with the current one.
    const year = new Date(h.issueMs ?? todayMs).getUTCFullYear()
    // Each holder keeps one number for the whole run. Holder 12 gives 12 * 7919 = 95028, modulo
    // 89000 = 6028, plus 100 = 6128. Results lie between 100 and 89099, and because 7919 and 89000
    // share no factor, ids less than 89000 apart get different numbers.
    if (!holderNo.has(h.holder.id)) holderNo.set(h.holder.id, 100 + ((h.holder.id * 7919) % 89000))
    let certNo = ''
    let norm = ''
    // Draws again when the normalized number is already taken in the same country; the key
    // includes the country, so two countries may share a number. After the fifth try the last
    // number is kept as it is.
    for (let attempt = 0; attempt < 5; attempt++) {
      certNo = makeCertNo(childRng, serial, { format: h.country.format, country: h.country.code, year, holderNo: holderNo.get(h.holder.id) ?? 100, cnPrefix: h.cnPrefix })
      norm = normalizeCertNo(certNo)
      if (!usedNos.has(`${h.country.code}:${norm}`)) break
    }
    usedNos.add(`${h.country.code}:${norm}`)
    // Swaps the head once its number is known. The id, year and number still come from the
    // generated head, while the names, contents and child rows below come from the replacement.
    if (h.country.code === 'CN' && norm === SHOWCASE_CERT_NO) h = asShowcase(h, todayMs)
    const shape = certNoShape(norm)
    const names = productNames(h, childRng)
    const amount = h.contents.reduce((a, b) => a + b, 0)
    const isCn = h.country.code === 'CN'
    // Values are bound by position and must follow the column list in statements() exactly. A
    // missing issue date also leaves its source null. The category is fixed for fertilizers,
    // follows the prefix for Chinese pesticides, and is drawn only for foreign pesticides, with
    // weights that add up to 100.
    ins.cert.run(
      id, certNo, norm, shape.prefix, shape.len, h.country.code,
      h.holder.id, h.holder.nameCn, h.holder.nameEn, isCn ? h.holder.nameCn : h.holder.nameEn,
      names.cn, names.en, names.original,
      h.ingredients.map((i) => i.nameCn).join('、'), h.ingredients.map((i) => i.nameEn).join(', '), h.ingredients.map((i) => i.cas).join(', '),
      h.ingredients.length, h.unit === '%' ? `${amount}%` : `${amount} g/L`, h.unit,
      h.formulation, pesticideTypeText(h), h.toxicity,
      !h.isPesticide ? '肥料登记' : isCn ? { PD: '正式登记', LS: '临时登记', WP: '卫生用农药登记' }[h.cnPrefix] : childRng.weighted([['Full registration', 80], ['Provisional registration', 12], ['Re-registration', 5], ['Emergency use', 3]]),
      h.status, h.statusSource, dateText(h.issueMs), h.issueMs === null ? null : h.statusSource === 'official' ? 'official' : 'inferred',
      dateText(h.expiryMs), h.country.authorityCn,
      isCn ? '农药登记公开数据' : `${h.country.authorityEn} public register`,
      `https://registry.example.org/${h.country.code.toLowerCase()}/${encodeURIComponent(norm)}`,
      new Date(collectedBase + childRng.int(0, 119) * 86_400_000).toISOString(),
      h.isPesticide ? 1 : 0,
    )
    // Drops missing names and repeats, keeping the first of each: names 甲, A and A become "甲 | A".
    const allNames = [names.cn, names.en, names.original].filter((n, j, all) => n && all.indexOf(n) === j).join(' | ')
    // Both search tables use the certificate id as rowid, which is what links a hit back to its
    // certificate.
    ins.fts.run(id, allNames)
    ins.short.run(id, shortGrams(allNames))
    // ingredientIdx, ingredients and contents run in parallel. An index is a zero-based position
    // in ingredientRows, so index 4 in first place is stored as ingredient_id 5 with seq 1.
    h.ingredientIdx.forEach((ingIdx, j) => {
      // Formulation TC never gets a salt form. In other formulations glyphosate gets one about
      // half the time and 2,4-D gets one every time.
      const salt = h.ingredients[j].nameEn === 'glyphosate' && h.formulation !== 'TC' && childRng.chance(0.5) ? '异丙胺盐'
        : h.ingredients[j].nameEn === '2,4-D' && h.formulation !== 'TC' ? '二甲胺盐' : null
      ins.ingredient.run(ingIdx + 1, id, j + 1, `${h.contents[j]}${h.unit === '%' ? '%' : ' g/L'}`, h.unit, salt)
    })
    usesOf(h, childRng).forEach((u, j) => ins.use.run(id, j + 1, u.cropId, u.pestId, u.dosageCn, u.dosageEn, u.methodCn, u.methodEn, u.phi))
    documentsOf(h, norm, names.cn ?? names.en, todayMs, childRng).forEach((d, j) =>
      ins.document.run(id, j + 1, d.type, d.titleCn, d.titleEn, d.fileName, d.size, d.mime, d.language, d.pages, d.uploadedAt, d.official ? 1 : 0))
    hazardsOf(h, childRng).forEach((code, j) => ins.hazard.run(id, j + 1, code))
    packagesOf(h, childRng).forEach((p, j) => ins.pkg.run(id, j + 1, p.typeCn, p.typeEn, p.materialCn, p.materialEn, p.net, p.unit))
    // Makes up a former company name for about 15% of Chinese certificates: 某某股份有限公司 turns into
    // 某某有限责任公司. A name that does not end in 有限公司 comes back unchanged.
    const before = isCn && childRng.chance(0.15) ? h.holder.nameCn.replace(/(股份|集团)?有限公司$/, '有限责任公司') : null
    changesOf(h, before, certNo, childRng).forEach((c, j) => ins.change.run(id, j + 1, c.type, c.field, c.oldValue, c.newValue, c.date, c.reason, c.source))
    hsLinksOf(h, childRng).forEach((l, j) => ins.hs.run(id, j + 1, l.code, l.desc, l.linkage, l.confidence, l.verified ? 1 : 0))
    if (id % 5000 === 0) opts.progress('certificates', id, total)
  })
  opts.progress('certificates', total, total)

  opts.progress('indexes', 0, 1)
  // cert_facts is a snapshot of the columns that filters and counts use. It must be taken after
  // the last certificate is inserted and before summarise, which reads it.
  db.exec(`INSERT INTO cert_facts (id, is_pesticide, country_code, status, formulation_type, pesticide_type, issue_date, expiry_date, holder_id, cert_no_norm)
    SELECT id, is_pesticide, country_code, status, formulation_type, pesticide_type, issue_date, expiry_date, holder_id, cert_no_norm
    FROM certificates ORDER BY id`)
  // Creating the indexes after the bulk insert spares SQLite from updating them row by row.
  db.exec(regcertIndexes)
  summarise(ctx)
  // Runs last so that the planner's statistics describe the filled tables and their indexes.
  db.exec('ANALYZE')
  opts.progress('indexes', 1, 1)
}

/**
 * Ingredients, crops and pests get their ids from their position in the data arrays, plus 1.
 * Certificate rows compute ingredient ids the same way, so the insert here and the one in the loop
 * must keep the same offset. Formulations and hazards are keyed by their own codes.
 */
function seedDictionaries(ctx: ServerContext): void {
  const db = ctx.db
  const ing = db.prepare('INSERT INTO ingredients (id, name_cn, name_en, cas_no, pesticide_type, chemical_class, moa_code) VALUES (?, ?, ?, ?, ?, ?, ?)')
  ingredientRows.forEach((r, i) => ing.run(i + 1, r.nameCn, r.nameEn, r.cas, r.type, r.chemicalClass, r.moaCode))
  const form = db.prepare('INSERT INTO formulations (code, name_cn, name_en, is_standard) VALUES (?, ?, ?, ?)')
  for (const f of formulationRows) form.run(f.code, f.nameCn, f.nameEn, f.isStandard ? 1 : 0)
  const crop = db.prepare('INSERT INTO crops (id, name_cn, name_en, name_latin, group_cn, group_en) VALUES (?, ?, ?, ?, ?, ?)')
  cropRows.forEach((c, i) => crop.run(i + 1, c.nameCn, c.nameEn, c.latin, c.groupCn, c.groupEn))
  const pest = db.prepare('INSERT INTO pests (id, name_cn, name_en, name_latin, type_cn, type_en) VALUES (?, ?, ?, ?, ?, ?)')
  pestRows.forEach((p, i) => pest.run(i + 1, p.nameCn, p.nameEn, p.latin, p.typeCn, p.typeEn))
  const hz = db.prepare('INSERT INTO hazard_codes (code, category, statement_cn, statement_en, signal_word_cn, signal_word_en) VALUES (?, ?, ?, ?, ?, ?)')
  for (const h of hazardRows) hz.run(h.code, h.category, h.statementCn, h.statementEn, h.signalCn, h.signalEn)
}

/**
 * Prepares each insert once for reuse across all certificates. The placeholder count of 33 must
 * change together with the certificate column list. Note that cert_ingredients takes the
 * ingredient id before the certificate id, unlike the other child tables.
 */
function statements(ctx: ServerContext) {
  const db = ctx.db
  return {
    cert: db.prepare(`INSERT INTO certificates (id, cert_no, cert_no_norm, cert_prefix, cert_len, country_code,
      holder_id, holder_name_cn, holder_name_en, holder_name_original, product_name_cn, product_name_en, product_name_original,
      active_ingredient_cn, active_ingredient_en, active_ingredient_cas, ingredient_count, ingredient_content, content_unit,
      formulation_type, pesticide_type, toxicity_class, registration_category, status, status_source, issue_date,
      issue_date_source, expiry_date, registration_authority, source_name, source_url, collected_at, is_pesticide)
      VALUES (${Array(33).fill('?').join(', ')})`),
    fts: db.prepare('INSERT INTO cert_product_fts (rowid, names) VALUES (?, ?)'),
    short: db.prepare('INSERT INTO cert_product_short (rowid, grams) VALUES (?, ?)'),
    ingredient: db.prepare('INSERT INTO cert_ingredients (ingredient_id, cert_id, seq, content_amount, content_unit, salt_form_name) VALUES (?, ?, ?, ?, ?, ?)'),
    use: db.prepare('INSERT INTO cert_uses (cert_id, seq, crop_id, pest_id, dosage_cn, dosage_en, application_method_cn, application_method_en, pre_harvest_interval) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    document: db.prepare('INSERT INTO cert_documents (cert_id, seq, document_type, title_cn, title_en, file_name, file_size, mime_type, language, page_count, uploaded_at, is_official) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    hazard: db.prepare('INSERT INTO cert_hazards (cert_id, seq, hazard_code) VALUES (?, ?, ?)'),
    pkg: db.prepare('INSERT INTO cert_packages (cert_id, seq, package_type_cn, package_type_en, material_cn, material_en, net_content, package_unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    change: db.prepare('INSERT INTO cert_change_logs (cert_id, seq, change_type, field_name, old_value, new_value, change_date, change_reason, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    hs: db.prepare('INSERT INTO cert_hs_links (cert_id, seq, hs_code, hs_code_desc, linkage_type, confidence, is_verified) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  }
}

/** Counts the lookups and maps read on every request, computed once after the bulk insert. */
function summarise(ctx: ServerContext): void {
  // The statements build on each other: ingredient totals are summed from
  // ingredient_country_counts and country totals from cert_status_summary, so those two are filled
  // first. Ingredient and country totals cover pesticides only, while company totals include
  // fertilizers. coalesce stores 0 where there are no rows. A holder with one valid, one
  // expiring_soon and one expired certificate gets cert_count 3 and active_cert_count 2.
  const db = ctx.db
  db.exec(`
    INSERT INTO cert_status_summary (is_pesticide, country_code, status, n)
      SELECT is_pesticide, country_code, status, count(*) FROM certificates GROUP BY 1, 2, 3;
    INSERT INTO cert_no_shapes (cert_prefix, cert_len, country_code, sample_n)
      SELECT cert_prefix, cert_len, country_code, count(*) FROM certificates GROUP BY cert_prefix, cert_len, country_code;
    INSERT INTO ingredient_country_counts (ingredient_id, country_code, cert_count)
      SELECT ci.ingredient_id, c.country_code, count(*) FROM cert_ingredients ci JOIN certificates c ON c.id = ci.cert_id
      WHERE c.is_pesticide = 1 GROUP BY ci.ingredient_id, c.country_code;
    UPDATE ingredients SET cert_count = coalesce((SELECT sum(cert_count) FROM ingredient_country_counts WHERE ingredient_id = ingredients.id), 0);
    UPDATE countries SET cert_count = coalesce((SELECT sum(n) FROM cert_status_summary s WHERE s.country_code = countries.country_code AND s.is_pesticide = 1), 0);
    UPDATE companies SET
      cert_count = coalesce((SELECT count(*) FROM cert_facts c WHERE c.holder_id = companies.id), 0),
      active_cert_count = coalesce((SELECT count(*) FROM cert_facts c WHERE c.holder_id = companies.id AND c.status IN ('valid', 'expiring_soon')), 0),
      country_count = coalesce((SELECT count(DISTINCT c.country_code) FROM cert_facts c WHERE c.holder_id = companies.id), 0);
    INSERT INTO company_country_counts (company_id, country_code, cert_count, valid_count)
      SELECT holder_id, country_code, count(*), sum(status IN ('valid', 'expiring_soon')) FROM cert_facts
      WHERE holder_id IS NOT NULL GROUP BY holder_id, country_code;
  `)
}
