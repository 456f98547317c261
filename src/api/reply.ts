// Reading an operation's reply on a screen: success, refusal codes, the list or record in it.
// The envelope is the transport's; screens reach it here, beside the operations.
export { isOk, listOf, recordWith, sameCode, textOf, wasNotSent, type Reply } from '@/transport/reply'
