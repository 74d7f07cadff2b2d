import { append } from './append'
import { bundleMap } from './bundleMap'
import { chatFigures } from './chat'
import { openContext } from './context'
import { designChunk } from './designChunk'
import { firstLoad } from './firstLoad'
import { homeVitals } from './homeVitals'
import { idlePreload } from './idlePreload'
import { listVitals } from './listVitals'
import { serverFigures } from './server'
import { taps } from './taps'
import { throughput } from './throughput'

// Prints the figures the performance goals name. Timings are compared as ratios within one run,
// never taken as absolute truths across machines. `tsx bench/run.ts homeVitals append` runs
// only the sections named.
const benches = [bundleMap, firstLoad, designChunk, idlePreload, homeVitals, listVitals, taps, append, chatFigures, serverFigures, throughput]
const only = process.argv.slice(2)

const { ctx, close } = await openContext()
try {
  for (const bench of benches) {
    if (only.length > 0 && !only.includes(bench.name)) continue
    for (const line of await bench(ctx)) console.log(line)
  }
} finally {
  await close()
}
