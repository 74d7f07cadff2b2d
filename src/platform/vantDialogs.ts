import { createApp, h, ref } from 'vue'
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import PayPasswordSheet from './PayPasswordSheet.vue'
import { payPasswordConfirmer, type PayPasswordSubmit, type PromptLabels } from './dialogs'
import { browserTimers } from './timers'

export async function vantAlert(message: string): Promise<void> {
  try {
    await showDialog({ message, confirmButtonText: '确定', allowHtml: false })
  } catch {
    // closed without confirming: still an answer
  }
}

export async function vantConfirm(message: string, labels: PromptLabels = {}): Promise<boolean> {
  try {
    await showConfirmDialog({
      message,
      cancelButtonText: labels.cancel ?? '取消',
      confirmButtonText: labels.confirm ?? '确定',
      allowHtml: false,
    })
    return true
  } catch {
    return false
  }
}

export function vantPayPassword(submit: PayPasswordSubmit): Promise<void> {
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
