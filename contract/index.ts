// The contract of the client and the back end: the status codes the wire carries (states),
// the field rules both sides apply (rules), the wire records as JSON Schema (records) and one
// entry per operation (operations). Both sides import it, so it stays free of DOM, Vue and Node.
export * from './states.ts'
export * from './rules.ts'
export * from './records.ts'
export * from './capabilities.ts'
export * from './events.ts'
export * from './statements.ts'
export * from './operation.ts'
export * from './operations/index.ts'
export * from './receipts.ts'
