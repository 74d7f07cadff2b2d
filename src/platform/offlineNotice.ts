import './offlineNotice.css'

// The notice shown while the phone has no network. It does not block the screen: requests made
// meanwhile behave as they always do (a transport failure completes nothing), and the chat
// reconnects on its own once the network returns.
export const OFFLINE_TEXT = '网络已断开，请检查网络连接'

let notice: HTMLElement | null = null

function update(): void {
  if (!notice) return
  notice.hidden = navigator.onLine
}

export function showOfflineNotice(): void {
  if (!notice) {
    notice = document.createElement('div')
    notice.className = 'kov-offline'
    notice.setAttribute('role', 'status')
    notice.dataset.test = 'offline-notice'
    notice.textContent = OFFLINE_TEXT
    document.body.appendChild(notice)
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
  }
  update()
}
