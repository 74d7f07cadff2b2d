// The embedded payment page's logic. It takes nothing from the client's code: the page runs
// markup that came from outside, and carries no more than it needs.

/**
 * The sandbox of the frame that runs the service's form: scripts, so that the form can submit
 * itself; forms, so that it can, and so that the provider's page can post the confirmation.
 * Without allow-same-origin the markup and every page it leads to run in an origin of their
 * own, where the session token and the rest of the store cannot be read. No top navigation,
 * popups or modals: nothing in there can take the client away or cover it.
 */
const PAYMENT_SANDBOX = 'allow-scripts allow-forms'

interface PaymentFrame {
  /** The form markup as the service returned it; the empty text when none is stored. */
  srcdoc: string
  sandbox: string
}

export function zfbCtrl1(store: Pick<Storage, 'getItem'>): PaymentFrame {
  return { srcdoc: store.getItem('zfbform') ?? '', sandbox: PAYMENT_SANDBOX }
}

/** What the embedded page tells the payment screen: the user went back inside the frame. */
export const FRAME_WENT_BACK = 'kov-payment-frame-back'

/**
 * Follows the history of the frame that runs the provider's pages. The form submits itself while
 * it loads, which takes no history entry, but the provider's confirmation is a navigation of its
 * own and adds one to the browser's history; the first back after paying would then only lead
 * the frame back to the provider's page of a payment already used. The frame's documents are of
 * another origin, so they can be neither read nor steered; what this page can see is each load
 * and the length of the history. A load that added an entry is counted; a later load that added
 * none while such an entry is counted is a step back within the frame, and the payment screen is
 * told, so that it takes the step back the user meant.
 */
export function frameHistory(historyLength: () => number, wentBack: () => void): () => void {
  let last = historyLength()
  let added = 0
  return () => {
    const now = historyLength()
    if (now > last) added += now - last
    else if (added > 0) {
      added -= 1
      wentBack()
    }
    last = now
  }
}
