// npm run test:mp: the mini-program build opened page by page in a simulated runtime.
//   tsx scripts/mp-harness/main.ts [build dir] [--verbose] [--run=signed out,signed in] [--page=pages/x/y]
import { ALL_RUNS, runSuite, type RunName } from './suite'

const args = process.argv.slice(2)
const root = args.find((a) => !a.startsWith('--')) ?? 'dist/build/mp-weixin'
const valueOf = (flag: string) => args.find((a) => a.startsWith(`--${flag}=`))?.slice(flag.length + 3)
const runs = valueOf('run')?.split(',').map((s) => s.trim()) as RunName[] | undefined
const unknown = runs?.filter((r) => !ALL_RUNS.includes(r))
if (unknown?.length) {
  console.error(`unknown run ${unknown.join(', ')}; the runs are: ${ALL_RUNS.join(', ')}`)
  process.exit(2)
}
const pages = valueOf('page')?.split(',')

console.log(`mini program: ${root}`)
const result = await runSuite({ root, runs, pages, verbose: args.includes('--verbose'), print: (line) => console.log(line) })
console.log(`mp-harness: ${result.passed} passed, ${result.failed} failed`)
process.exit(result.failed > 0 ? 1 : process.exitCode ?? 0)
