// Before every client test file: the page stack knows the app's routes, as main.ts arranges at start.
import { installAppRoutes } from '@/pages'

installAppRoutes()
