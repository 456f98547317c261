// Page stack. Routes are given with a leading "/" and an optional query string.
// (Placeholder signatures; the page stack host implements them.)

export interface OpenPage {
  /** The route without its leading "/", e.g. "pages/tab/Home/Home". */
  route: string
  query: Record<string, string>
}

export function navigateTo(url: string): void {
  void url
}
export function redirectTo(url: string): void {
  void url
}
export function reLaunch(url: string): void {
  void url
}
export function switchTab(url: string): void {
  void url
}
export function navigateBack(delta = 1): void {
  void delta
}
export function getCurrentPages(): OpenPage[] {
  return []
}
