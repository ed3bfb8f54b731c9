#!/usr/bin/env node
// Runs the Capacitor CLI of node_modules. The CLI's launcher refuses Node before 22, while the
// rest of the toolchain here runs on Node 20; the commands this project uses (add, sync, copy,
// open, doctor) work on Node 20, so on an older Node the CLI is entered past that check.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const major = Number(process.versions.node.split('.')[0])
if (major >= 22) {
  process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'))
  require('@capacitor/cli/bin/capacitor')
} else {
  process.stderr.write(`cap: running the Capacitor CLI on Node ${process.versions.node} (it asks for 22 or newer)\n`)
  require('@capacitor/cli/dist/index').run()
}
