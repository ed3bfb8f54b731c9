// Mutation testing of the mutated modules that differ from main (committed or not), in Stryker's
// incremental mode: `npm run mutation:changed` (another base: `npm run mutation:changed -- origin/main`).
// Only the entries of stryker.config.mjs whose file changed are mutated, with their line ranges.
import { execFileSync, spawnSync } from 'node:child_process'
import config from '../stryker.config.mjs'

const base = process.argv[2] ?? 'main'
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' })
let mergeBase
try {
  mergeBase = git('merge-base', base, 'HEAD').trim()
} catch {
  console.error(`no common history with "${base}": name the branch to compare with`)
  process.exit(2)
}
// committed since the branch left main, plus what is changed in the working tree
const changed = new Set(
  [...git('diff', '--name-only', mergeBase).split('\n'), ...git('ls-files', '--others', '--exclude-standard').split('\n')].filter(Boolean),
)
const entries = config.mutate.filter((m) => changed.has(m.replace(/:\d.*$/, '')))
if (!entries.length) {
  console.log(`none of the mutated modules differs from ${base}`)
  process.exit(0)
}
console.log(`mutating ${entries.join(', ')}`)
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const run = spawnSync(npx, ['stryker', 'run', '--incremental', '--mutate', entries.join(',')], { stdio: 'inherit' })
process.exit(run.status ?? 1)
