/**
 * Makes the page itself speak the language in use: its `lang` attribute (read
 * by screen readers, hyphenation and the browser's translation offer) and its
 * title (the app's name in that language).
 */
export function showLanguage(doc: Document, language: string, title: string | undefined): void {
  doc.documentElement.lang = language;
  if (title !== undefined && title !== '') doc.title = title;
}
