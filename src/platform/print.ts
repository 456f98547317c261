// The browser's print dialog (or "save as PDF"), for screens with a print stylesheet.
export function printPage(): void {
  window.print()
}
