// The embedded payment page's logic. It takes nothing from the client's code: the page runs
// markup that came from outside, and carries no more than it needs.

/**
 * The sandbox of the frame that runs the service's form: scripts, so that the form can submit
 * itself; forms, so that it can, and so that the provider's page can post the confirmation.
 * Without allow-same-origin the markup and every page it leads to run in an origin of their
 * own, where the session token and the rest of the store cannot be read. No top navigation,
 * popups or modals: nothing in there can take the client away or cover it.
 */
export const PAYMENT_SANDBOX = 'allow-scripts allow-forms'

export interface PaymentFrame {
  /** The form markup as the service returned it; the empty text when none is stored. */
  srcdoc: string
  sandbox: string
}

export function zfbCtrl1(store: Pick<Storage, 'getItem'>): PaymentFrame {
  return { srcdoc: store.getItem('zfbform') ?? '', sandbox: PAYMENT_SANDBOX }
}
