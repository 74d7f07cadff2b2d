import { append } from './append'
import { openContext } from './context'
import { firstLoad } from './firstLoad'

// Prints the figures the performance goals name. Timings are compared as ratios within one run,
// never taken as absolute truths across machines.
const benches = [firstLoad, append]

const { ctx, close } = await openContext()
try {
  for (const bench of benches) {
    for (const line of await bench(ctx)) console.log(line)
  }
} finally {
  await close()
}
