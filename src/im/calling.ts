// The slot for the native audio/video calling plugin. A native shell registers one under a
// name; the web has none unless the setting VITE_CALLING_PLUGIN names a registered plugin.
// Every use goes through getCallingPlugin() and checks for null first.

export interface CallingPlugin {
  login(options: { sdkAppID: number; userID: string; userSig: string }): Promise<unknown>
  logout?(): Promise<unknown>
}

const registered = new Map<string, CallingPlugin>()
let loaded: CallingPlugin | null = null

/** Called by a native shell (before launch) to offer a plugin under its name. */
export function registerCallingPlugin(name: string, plugin: CallingPlugin): void {
  registered.set(name, plugin)
}

/** Loads the plugin the setting names; null when no name is set or none is registered under it. */
export function loadCallingPlugin(name: string | undefined = import.meta.env.VITE_CALLING_PLUGIN): CallingPlugin | null {
  loaded = name ? (registered.get(name) ?? null) : null
  return loaded
}

export function getCallingPlugin(): CallingPlugin | null {
  return loaded
}

/** Test support. */
export function resetCallingPlugins(): void {
  registered.clear()
  loaded = null
}
