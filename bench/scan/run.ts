// Decode time per camera frame in Chromium: a 1280×720 frame holding a QR code, one holding an
// EAN-13 barcode and one holding nothing, for each decoder the web scanner can use. Prints the
// median and p95 per frame kind; it is not a test.
//
//   npm run bench:scan                  30 timed decodes per decoder and frame (after 3 warm-ups)
//   BENCH_RUNS=60 npm run bench:scan
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchChromium } from '../../e2e/harness'
import { startTestServer } from '../../server/testing'

type Kind = 'qr' | 'ean13' | 'nothing'
const KINDS: Kind[] = ['qr', 'ean13', 'nothing']
const here = dirname(fileURLToPath(import.meta.url))

interface Timing {
  ms: number[]
  text: string | null
}
interface Bench {
  names: string[]
  expected: Record<Kind, string | null>
  run(name: string, kind: Kind, runs: number, warmup: number): Promise<Timing | null>
  loadMs(name: string): Promise<number>
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 30 samples the median is the 15th
 * value and p95 the 29th.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function main(): Promise<void> {
  // A missing, zero or non-numeric BENCH_RUNS gives 30; smaller numbers are raised to 5.
  const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 30)
  const out = mkdtempSync(join(tmpdir(), 'scan-bench-'))
  // Builds the page in this folder without the project's Vite config. The inline limit of 0 keeps
  // the .wasm a separate file, so loading it involves a real request.
  await build({ root: here, configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 } })
  const server = await startTestServer({ staticRoot: out })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    const outside: string[] = []
    // Attached before the page is opened, so requests made during loading are seen too. Addresses
    // outside the test server are collected and printed at the end; they don't stop the run.
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url())
    })
    await page.goto(`${server.url}/`)
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 })
    const names = await page.evaluate(() => (window as unknown as { scanBench: Bench }).scanBench.names)
    const expected = await page.evaluate(() => (window as unknown as { scanBench: Bench }).scanBench.expected)
    const ua = await page.evaluate(() => navigator.userAgent)
    console.log(`\n${ua}`)
    console.log(`1280×720 RGBA frames; ${runs} timed decodes each after 3 warm-ups; ms per frame\n`)
    console.log(`${'decoder'.padEnd(26)} ${'frame'.padEnd(8)} ${'median'.padStart(8)} ${'p95'.padStart(8)}  result`)
    for (const name of names) {
      // Measured before this decoder's first run, so the figure covers its first setup and not a
      // repeat.
      const load = await page.evaluate((n) => (window as unknown as { scanBench: Bench }).scanBench.loadMs(n), name)
      for (const kind of KINDS) {
        // The function runs inside the page and can't see variables here, so name, kind and runs
        // are passed as an argument; the 3 is the warm-up count.
        const t = await page.evaluate(
          ([n, k, r]) => (window as unknown as { scanBench: Bench }).scanBench.run(n as string, k as Kind, r as number, 3),
          [name, kind, runs] as const,
        )
        // Availability doesn't depend on the frame kind, so one row is printed and the other kinds
        // are skipped.
        if (!t) {
          console.log(`${name.padEnd(26)} ${'—'.padEnd(8)} not available in this browser`)
          break
        }
        const ok = t.text === expected[kind]
        // On the empty frame null is the right answer and any text is a false read. On the other
        // two, a missing or different text counts as missed and is shown.
        const result = kind === 'nothing' ? (t.text === null ? 'nothing found (right)' : `WRONG: read ${t.text}`) : ok ? 'read right' : `MISSED (${t.text ?? 'nothing'})`
        console.log(`${name.padEnd(26)} ${kind.padEnd(8)} ${pct(t.ms, 50).toFixed(1).padStart(8)} ${pct(t.ms, 95).toFixed(1).padStart(8)}  ${result}`)
      }
      console.log(`${''.padEnd(26)} first use, setup included: ${load.toFixed(0)} ms`)
    }
    if (outside.length) console.log(`\nrequests outside the app: ${outside.join(', ')}`)
  } finally {
    // A browser that fails to close must not keep the server from closing or the temporary build
    // from being deleted.
    await browser.close().catch(() => undefined)
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }
}

void main()
