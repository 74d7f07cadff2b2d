import { createApp, h, ref } from 'vue'
import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import PayPasswordSheet from './PayPasswordSheet.vue'
import { payPasswordConfirmer, type PayPasswordSubmit, type PromptLabels } from './dialogs'
import { screenChanged } from './bounce'
import { browserTimers } from './timers'

// Vant points the dialog's aria-labelledby at the message text itself, which names no element.
// The dialog is named by its kind instead (a reader then reads the message inside); not by the
// message, which would make the dialog answer to the labels of the fields it speaks about.
const namedBy = (name: string) => ({ 'aria-label': name, 'aria-labelledby': undefined }) as unknown as DialogOptions

// A dialog opening is a change of what is under the finger, like a new screen.
export async function vantAlert(message: string): Promise<void> {
  screenChanged()
  try {
    await showDialog({ message, confirmButtonText: '确定', allowHtml: false, ...namedBy('提示') })
  } catch {
    // closed without confirming: still an answer
  }
}

// Vant's loading button shows a spinner in place of its text: it keeps its name, and says it is busy.
async function busyWhile(name: string, run: () => Promise<unknown>): Promise<boolean> {
  const button = document.querySelector<HTMLElement>('.van-dialog .van-dialog__confirm')
  button?.setAttribute('aria-label', name)
  button?.setAttribute('aria-busy', 'true')
  try {
    await run()
  } catch {
    // the change has told the user what there is to tell
  } finally {
    // The dialog is used again for the next prompt, whose button has a text of its own.
    button?.removeAttribute('aria-busy')
    button?.removeAttribute('aria-label')
  }
  return true
}

export async function vantConfirm(message: string, labels: PromptLabels = {}, whileOpen?: () => Promise<unknown>): Promise<boolean> {
  screenChanged()
  try {
    await showConfirmDialog({
      message,
      // Vant shows the confirm button loading, and ignores its taps, until this settles.
      beforeClose: whileOpen ? (action) => (action === 'confirm' ? busyWhile(labels.confirm ?? '确定', whileOpen) : true) : undefined,
      cancelButtonText: labels.cancel ?? '取消',
      confirmButtonText: labels.confirm ?? '确定',
      allowHtml: false,
      ...namedBy('请确认'),
    })
    return true
  } catch {
    return false
  }
}

export function vantPayPassword(submit: PayPasswordSubmit): Promise<void> {
  screenChanged()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const confirmer = payPasswordConfirmer(submit, vantAlert, browserTimers)
    const close = () => {
      show.value = false
      // let the popup play its closing before it is removed
      setTimeout(() => {
        sheet.unmount()
        host.remove()
        resolve()
      }, 300)
    }
    const sheet = createApp({
      render: () =>
        h(PayPasswordSheet, {
          show: show.value,
          busy: confirmer.busy.value,
          onCancel: close,
          onConfirm: async (entry: string) => {
            if (await confirmer.confirm(entry)) close()
          },
        }),
    })
    sheet.mount(host)
  })
}
