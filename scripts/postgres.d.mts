/**
 * Types postgres.mjs for TypeScript importers.
 */
export function binDir(): string
/**
 * Callers must run stop(), or server and directory remain.
 */
export function startPostgres(): Promise<{ url: string; port: number; stop: () => void }>
