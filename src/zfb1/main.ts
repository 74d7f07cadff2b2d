// The embedded payment page: shows the stored payment form in a sandboxed frame, which reads
// the form once, when this page loads.
import { zfbCtrl1 } from './zfbCtrl1'

const host = document.getElementById('zfb_form')
if (host) {
  const { srcdoc, sandbox } = zfbCtrl1(window.localStorage)
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', sandbox)
  frame.title = '支付宝'
  frame.srcdoc = srcdoc
  host.replaceChildren(frame)
}
