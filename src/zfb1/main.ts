// The embedded payment page: shows the stored payment form in a sandboxed frame, which reads
// the form once, when this page loads.
// A stylesheet of its own rather than a style element: the page's policy takes styles from
// this origin only.
import './zfb1.css'
import { FRAME_WENT_BACK, frameHistory, zfbCtrl1 } from './zfbCtrl1'

// Chromium now and then leaves a freshly inserted srcdoc frame on its initial blank document;
// a frame that has not loaded by then is given its markup once more.
const RELOAD_AFTER_MS = 2500

const host = document.getElementById('zfb_form')
if (host) {
  const { srcdoc, sandbox } = zfbCtrl1(window.localStorage)
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', sandbox)
  frame.title = '支付宝'
  let loaded = false
  frame.addEventListener('load', () => (loaded = true), { once: true })
  const followed = frameHistory(
    () => window.history.length,
    () => window.parent.postMessage({ kind: FRAME_WENT_BACK }, window.location.origin),
  )
  frame.addEventListener('load', followed)
  frame.srcdoc = srcdoc
  host.replaceChildren(frame)
  window.setTimeout(() => {
    if (!loaded) frame.srcdoc = srcdoc
  }, RELOAD_AFTER_MS)
}
