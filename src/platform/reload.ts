/** The application reload: a real reload of the page at its current URL. */
export function reloadPage(): void {
  window.location.reload()
}
