// npm run test:app: the phone-app build run page by page in a simulated phone, its views in Chromium.
//   tsx scripts/app-harness/main.ts [build dir] [--verbose] [--run=signed out,signed in] [--page=pages/x/y]
//     [--no-runs] [--journey=text | --no-journeys] [--jobs=N] [--screenshots=dir] [--write-members]
import { fileURLToPath } from 'node:url'
import { ALL_RUNS, runSuite, type RunName } from './suite'

// the phone is in China; the app's dates are its local ones
process.env.TZ = 'Asia/Shanghai'

const args = process.argv.slice(2)
const root = args.find((a) => !a.startsWith('--')) ?? 'dist/build/app'
const valueOf = (flag: string) => args.find((a) => a.startsWith(`--${flag}=`))?.slice(flag.length + 3)
const runs = args.includes('--no-runs') ? [] : (valueOf('run')?.split(',').map((s) => s.trim()) as RunName[] | undefined)
const unknown = runs?.filter((r) => !ALL_RUNS.includes(r))
if (unknown?.length) {
  console.error(`unknown run ${unknown.join(', ')}; the runs are: ${ALL_RUNS.join(', ')}`)
  process.exit(2)
}
const journeys = args.includes('--no-journeys') ? false : valueOf('journey')?.split(',') ?? true

console.log(`phone app: ${root}`)
const started = Date.now()
const result = await runSuite({
  root,
  runs,
  pages: valueOf('page')?.split(','),
  journeys,
  jobs: Number(valueOf('jobs') ?? process.env.APP_HARNESS_JOBS ?? 4),
  screenshots: valueOf('screenshots'),
  membersFile: fileURLToPath(new URL('./native-members.txt', import.meta.url)),
  writeMembers: args.includes('--write-members'),
  verbose: args.includes('--verbose'),
  print: (line) => console.log(line),
})
console.log(`app-harness: ${result.passed} passed, ${result.failed} failed (${Math.round((Date.now() - started) / 1000)} s)`)
process.exit(result.failed > 0 ? 1 : process.exitCode ?? 0)
