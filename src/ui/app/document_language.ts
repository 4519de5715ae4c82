/** Tells the browser, and assistive technology with it, which language the page is in. */
export function setDocumentLanguage(code: string, root: HTMLElement = document.documentElement): void {
  if (root.lang !== code) root.lang = code;
}
