// npm run bench: starts the stand-in and Chromium once and prints every figure.
import { chatFigures } from './chat'
import { openContext } from './context'
import { firstLoad } from './firstLoad'

const { ctx, close } = await openContext()
try {
  for (const line of [...(await firstLoad(ctx)), ...(await chatFigures(ctx))]) console.log(line)
} finally {
  await close()
}
