// The id of the document's first-screen block: the server writes the block, the client reads it.
// A module of its own so that the server takes the id without the browser code around it.
export const PRELOADED_ID = 'pl-first-screen'
