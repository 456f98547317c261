// The id of the document's first-screen block: the server writes the block, the client reads it.
// A module of its own so that the server takes the id without the browser code around it.
export const PRELOADED_ID = 'pl-first-screen'

/** The attribute of the document's route-map script (written by the build; the block goes before it). */
export const ROUTE_MAP_ATTRIBUTE = 'data-route-chunks'

/** The global under which the document's script leaves the reads it started (see early.ts). */
export const EARLY_READS_GLOBAL = '__plEarlyReads'
