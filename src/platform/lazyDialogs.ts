// The dialogs of the running client: the Vant implementation, loaded on the first dialog, so
// that the home screen's first load carries none of it. Kept apart from dialogs.ts, which the
// implementation imports.
import type { Dialogs } from './dialogs'

export function lazyVantDialogs(): Dialogs {
  const impl = () => import('./vantDialogs')
  return {
    alert: async (message) => (await impl()).vantAlert(message),
    confirm: async (message, labels, whileOpen) => (await impl()).vantConfirm(message, labels, whileOpen),
    payPassword: async (submit) => (await impl()).vantPayPassword(submit),
  }
}
