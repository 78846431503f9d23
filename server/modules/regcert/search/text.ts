// Helpers that turn user text into safe SQL parameters (never into SQL text).

/** A LIKE pattern matching `text` anywhere; use with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function prefixPattern(text: string): string {
  return `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 query for the phrase `text`, quoted so that no FTS syntax can slip in. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * Tokens for substring search of one or two characters: every bigram of each letter-or-digit run and
 * the run's last character, so that a prefix query on one character and an exact one on two find
 * exactly the names that contain them.
 */
export function shortGrams(text: string): string {
  const out = new Set<string>()
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    const chars = [...run]
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
    out.add(chars[chars.length - 1])
  }
  return [...out].join(' ')
}

/** The FTS5 query for a keyword of one or two letters or digits, or null when it has other characters. */
export function shortGramQuery(text: string): string | null {
  const chars = [...text.toLowerCase()]
  if (chars.length === 0 || chars.length > 2 || !chars.every((c) => /[\p{L}\p{N}]/u.test(c))) return null
  return chars.length === 1 ? `${ftsPhrase(chars[0])}*` : ftsPhrase(chars.join(''))
}
