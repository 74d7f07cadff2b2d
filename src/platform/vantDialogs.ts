import { createApp, h, ref } from 'vue'
import { closeDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import PayPasswordSheet from './PayPasswordSheet.vue'
import { payPasswordConfirmer, type PayPasswordSubmit, type PromptLabels } from './dialogs'
import { screenChanged } from './bounce'
import { openLayer } from './layers'
import { browserTimers } from './timers'

// Vant points the dialog's aria-labelledby at the message text itself, which names no element.
// The dialog is named by its kind instead (a reader then reads the message inside); not by the
// message, which would make the dialog answer to the labels of the fields it speaks about.
const namedBy = (name: string) => ({ 'aria-label': name, 'aria-labelledby': undefined }) as unknown as DialogOptions

// Escape and leaving the screen are the layers' to handle, for every dialog alike: Vant's own
// keys act only while the dialog box itself has the focus, and its close on history back hides
// the dialog without answering the flow that waits for it.
const HANDLED_BY_LAYERS = { keyboardEnabled: false, closeOnPopstate: false } satisfies DialogOptions

/** Vant shows one dialog at a time; the one shown now, so that only its own owner closes it. */
let shownDialog: object | null = null

/**
 * Shows a Vant dialog as a layer. Resolves true on "确定", false on its cancel, on Escape, and when
 * the screen is left (a prompt) — never with a rejection.
 */
function vantLayer(options: DialogOptions, outlivesScreen: boolean): Promise<boolean> {
  // A dialog opening is a change of what is under the finger, like a new screen.
  screenChanged()
  return new Promise((resolve) => {
    const me = {}
    let settled = false
    const settle = (answer: boolean) => {
      if (settled) return
      settled = true
      if (shownDialog === me) shownDialog = null
      layer.close()
      resolve(answer)
    }
    const layer = openLayer({
      cancel: () => {
        if (shownDialog === me) closeDialog()
        settle(false)
      },
      element: () => document.querySelector<HTMLElement>('.van-dialog'),
      outlivesScreen,
    })
    shownDialog = me
    showDialog({ ...options, ...HANDLED_BY_LAYERS }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

export async function vantAlert(message: string): Promise<void> {
  await vantLayer({ message, confirmButtonText: '确定', allowHtml: false, ...namedBy('提示') }, true)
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

export function vantConfirm(message: string, labels: PromptLabels = {}, whileOpen?: () => Promise<unknown>): Promise<boolean> {
  return vantLayer(
    {
      message,
      showCancelButton: true,
      // Vant shows the confirm button loading, and ignores its taps, until this settles.
      beforeClose: whileOpen ? (action) => (action === 'confirm' ? busyWhile(labels.confirm ?? '确定', whileOpen) : true) : undefined,
      cancelButtonText: labels.cancel ?? '取消',
      confirmButtonText: labels.confirm ?? '确定',
      allowHtml: false,
      ...namedBy('请确认'),
    },
    false,
  )
}

export function vantPayPassword(submit: PayPasswordSubmit): Promise<void> {
  screenChanged()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const confirmer = payPasswordConfirmer(submit, vantAlert, browserTimers)
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      show.value = false
      layer.close()
      // let the popup play its closing before it is removed
      setTimeout(() => {
        sheet.unmount()
        host.remove()
        resolve()
      }, 300)
    }
    const layer = openLayer({ cancel: close, element: () => host.querySelector<HTMLElement>('.pay-sheet') })
    const sheet = createApp({
      render: () =>
        h(PayPasswordSheet, {
          show: show.value,
          busy: confirmer.busy.value,
          onCancel: close,
          onConfirm: async (entry: string) => {
            // A sheet that is closing (cancelled, or its screen left) sends nothing.
            if (closed) return
            if (await confirmer.confirm(entry)) close()
          },
        }),
    })
    sheet.mount(host)
  })
}
