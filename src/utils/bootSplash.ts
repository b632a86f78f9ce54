/** Takes away the splash picture that the page shows from its first paint until the app draws. */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById('boot-splash')?.remove();
}
