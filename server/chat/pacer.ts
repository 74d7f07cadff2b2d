// Long work split into steps (a chat socket's handshake, its login's token check, its replay page
// by page) is run here in turns: one step of each job in round robin, and back to the event loop
// whenever a millisecond has gone,
// so that however many jobs there are, requests and sockets never wait longer than one slice.

/** One step of a job; resolves true while the job has more to do. */
type Step = () => Promise<boolean> | boolean

interface Pacer {
  add(step: Step): void
}

const SLICE_MS = 1

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export function createPacer(sliceMs: number = SLICE_MS): Pacer {
  const queue: Step[] = []
  let running = false

  async function run(): Promise<void> {
    running = true
    // The first slice, too, comes in a turn of its own: a job added from an I/O callback (a crowd
    // of login frames read in one poll of the sockets) would otherwise run its slice inside that
    // poll, on top of every other callback of it, and again in the turn's check phase.
    await nextTurn()
    let sliceStart = performance.now()
    while (queue.length > 0) {
      const step = queue.shift() as Step
      // A job whose step throws is over; it says so itself (the step handles its own faults).
      const more = await Promise.resolve()
        .then(step)
        .catch(() => false)
      if (more) queue.push(step)
      if (performance.now() - sliceStart >= sliceMs) {
        await nextTurn()
        sliceStart = performance.now()
      }
    }
    running = false
  }

  return {
    add(step) {
      queue.push(step)
      if (!running) void run()
    },
  }
}
