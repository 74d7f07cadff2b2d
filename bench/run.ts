import { append } from './append'
import { chatFigures } from './chat'
import { openContext } from './context'
import { designChunk } from './designChunk'
import { firstLoad } from './firstLoad'

// Prints the figures the performance goals name. Timings are compared as ratios within one run,
// never taken as absolute truths across machines.
const benches = [firstLoad, designChunk, append, chatFigures]

const { ctx, close } = await openContext()
try {
  for (const bench of benches) {
    for (const line of await bench(ctx)) console.log(line)
  }
} finally {
  await close()
}
