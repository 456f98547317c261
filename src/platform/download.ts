// Files the back end makes for the user (a statement's spreadsheet) and the print dialog.

/** Lets the browser fetch and keep a file; its name comes with it from the server too. */
export function downloadFile(url: string, filename: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = filename
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
}

/** The browser's print dialog for the page as shown (its print styles apply). */
export function printPage(): void {
  window.print()
}
