/**
 * Hands a URL of another scheme (tel:, app-settings:) to the system. The
 * native shells open such navigations outside the web view; a browser passes
 * them to the registered handler and stays on the page.
 */
export function openExternalUrl(url: string): void {
  window.location.href = url;
}
