// The client's test kit: one way to mount a page, to build a reply and to fake the back end.
export { ok, refused, expired, paged } from './envelope'
export { cut, fakeBackend, inTurn, raw, RawReply, type Answer, type FakeBackend, type SentRequest } from './backend'
export { deferred, held } from './deferred'
export { mountPage, backBeforeReply, closeAllPages, resetEachTest, type EachTest, type MountedPage, type MountOptions } from './page'
export { button, byText, tap, toasts } from './dom'
export { cartLine, offContract, orderLine, orderRecord } from './records'
