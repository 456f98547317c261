// The routes the page stack can open. The platform knows no screen of the app: the app hands its
// registry over at start (main.ts), before the first navigation.
import type { AsyncComponentLoader } from 'vue'

export interface RouteDef {
  /** The route with its leading "/". */
  readonly path: string
  /** Title of the system title bar; null when the page draws its own header. */
  readonly title: string | null
  readonly pullDown: boolean
  readonly tab: boolean
  /** Opens without a login: a session that ends here is dropped quietly and the page stays. */
  readonly guest?: boolean
  readonly load: AsyncComponentLoader
}

export interface RouteTable {
  readonly routes: readonly RouteDef[]
  /** The page a fresh start and an unknown address open. */
  readonly entry: string
  /** The tab a stack left without a root page falls back to. */
  readonly home: string
}

let table: RouteTable = { routes: [], entry: '/', home: '/' }
let byPath = new Map<string, RouteDef>()

/** Hands the app's registry to the platform; called once at start (and by tests with their own). */
export function installRoutes(next: RouteTable): void {
  table = next
  byPath = new Map(next.routes.map((r) => [r.path, r]))
}

/** The registry entry of a route given with or without its leading "/". */
export function findRoute(route: string): RouteDef | undefined {
  return byPath.get(route.startsWith('/') ? route : `/${route}`)
}

/** The entry page and the tab pages: going back from them leaves the app. */
export function isRootRoute(route: string): boolean {
  const def = findRoute(route)
  return def !== undefined && (def.tab || def.path === table.entry)
}

/** The route needs no login (the registry marks it `guest`). */
export function isGuestRoute(route: string): boolean {
  return findRoute(route)?.guest === true
}

export function entryRoute(): string {
  return table.entry
}

export function homeRoute(): string {
  return table.home
}
