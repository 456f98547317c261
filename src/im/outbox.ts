// Own messages not stored by the service yet, kept on the phone per user and conversation until
// they are sent or the user deletes them: leaving the chat or closing the app loses none. A
// message whose send was still running when the app closed comes back as failed, with the
// retry control. Picture and video files are kept beside, under the message's ID.
import { dropFile, keepFile, readFile } from '@/platform/files'
import { getStorageSync, removeStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import { ownUserID } from './owner'
import { getImClient } from './state'
import { TYPES, type ImMessage, type MessageTarget, type TextMessage } from './types'

const KEY = 'im_outbox'

/** Sends still running in this run of the app, by message ID. */
const inFlight = new Set<string>()
type Listener = (message: ImMessage, removed: boolean) => void
const listeners = new Map<string, Set<Listener>>()

/** What the outbox keeps of one message: the message itself and the name of its file. */
interface Entry {
  message: ImMessage
  fileName?: string
  /** Written without signal: sent by itself, once, when the chat is back. */
  queued?: boolean
}

function storageKey(owner: string): string {
  return `${KEY}:${owner}`
}

type Book = Record<string, Entry[]>

function readBook(owner: string): Book {
  const raw = getStorageSync(storageKey(owner))
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as unknown as Book) : {}
}

function read(owner: string, conversationID: string): Entry[] {
  const raw = readBook(owner)[conversationID]
  if (!Array.isArray(raw)) return []
  return (raw as unknown[]).filter(
    (e): e is Entry =>
      typeof e === 'object' && e !== null && typeof (e as Entry).message?.ID === 'string' && typeof (e as Entry).message?.type === 'string',
  )
}

function write(owner: string, conversationID: string, entries: Entry[]): void {
  const book = readBook(owner)
  if (entries.length === 0) delete book[conversationID]
  else book[conversationID] = entries
  if (Object.keys(book).length === 0) removeStorageSync(storageKey(owner))
  else setStorageSync(storageKey(owner), book as unknown as Stored)
}

/** The account's phone changed: its unsent messages go with it to the new IM user ID. */
export function moveKept(from: string, to: string): void {
  if (!from || !to || from === to) return
  const book = readBook(from)
  if (Object.keys(book).length === 0) return
  const target = readBook(to)
  for (const [conversationID, entries] of Object.entries(book)) {
    target[conversationID] = [
      ...(target[conversationID] ?? []),
      ...entries.map((e) => ({ ...e, message: { ...e.message, from: to } as ImMessage })),
    ]
  }
  setStorageSync(storageKey(to), target as unknown as Stored)
  removeStorageSync(storageKey(from))
}

function notify(message: ImMessage, removed: boolean): void {
  for (const fn of listeners.get(message.conversationID) ?? []) fn(message, removed)
}

/** A copy fit for storage: a local preview address means nothing after a relaunch. */
function storable(message: ImMessage): ImMessage {
  const copy = JSON.parse(JSON.stringify(message)) as ImMessage
  if (copy.type === 'TIMImageElem') {
    copy.payload.imageInfoArray = copy.payload.imageInfoArray.map((i) => (i.url.startsWith('blob:') ? { ...i, url: '' } : i))
  } else if (copy.type === 'TIMVideoFileElem' && copy.payload.videoUrl.startsWith('blob:')) {
    copy.payload.videoUrl = ''
  }
  return copy
}

/** A message written before the chat had signed in carries no sender yet. */
function ownerOf(message: Pick<ImMessage, 'from'>): string {
  return message.from || ownUserID(getImClient())
}

/** Records (or updates) an unsent own message; `queued` marks one written without signal. */
export function keepMessage(message: ImMessage, file?: File, queued?: boolean): void {
  const owner = ownerOf(message)
  if (!owner || message.status === 'success') return
  const entries = read(owner, message.conversationID)
  const at = entries.findIndex((e) => e.message.ID === message.ID)
  const isQueued = queued ?? entries[at]?.queued
  const entry: Entry = {
    message: storable(message),
    ...((file?.name ?? entries[at]?.fileName) && { fileName: file?.name ?? entries[at]?.fileName }),
    ...(isQueued && { queued: true }),
  }
  if (at >= 0) entries[at] = entry
  else entries.push(entry)
  write(owner, message.conversationID, entries)
  if (file) void keepFile(message.ID, file)
}

/** Forgets a message: sent, or deleted by the user. */
export function forgetMessage(message: Pick<ImMessage, 'ID' | 'from' | 'conversationID'>): void {
  inFlight.delete(message.ID)
  const owner = ownerOf(message)
  const entries = read(owner, message.conversationID)
  const rest = entries.filter((e) => e.message.ID !== message.ID)
  if (rest.length !== entries.length) write(owner, message.conversationID, rest)
  void dropFile(message.ID)
}

/** The user deleted an unsent message: gone from the phone and from every list showing it. */
export function deleteKept(message: ImMessage): void {
  forgetMessage(message)
  notify(message, true)
}

/** The kept messages of a conversation, in the order written; one not sending now is failed. */
export function keptMessages(owner: string, conversationID: string): ImMessage[] {
  if (!owner) return []
  return read(owner, conversationID).map((e) => (inFlight.has(e.message.ID) ? e.message : ({ ...e.message, status: 'fail' } as ImMessage)))
}

/**
 * A message written without signal: kept as not sent (with its retry control), to be sent by
 * itself once the chat is back (`takeQueued`).
 */
export function queueMessage(message: ImMessage, file?: File): ImMessage {
  // The very object (an adapter's own, or a draft) stays what the list resends.
  message.status = 'fail'
  keepMessage(message, file, true)
  return message
}

/**
 * The messages of a conversation queued without signal, in the order written; taking them
 * clears the mark, so each goes out by itself once (after that it is an ordinary unsent one).
 */
export function takeQueued(owner: string, conversationID: string): ImMessage[] {
  if (!owner) return []
  const entries = read(owner, conversationID)
  const queued = entries.filter((e) => e.queued && !inFlight.has(e.message.ID))
  if (queued.length === 0) return []
  write(
    owner,
    conversationID,
    entries.map((e) => (queued.includes(e) ? { message: e.message, ...(e.fileName && { fileName: e.fileName }) } : e)),
  )
  return queued.map((e) => ({ ...e.message, status: 'fail' }) as ImMessage)
}

/** Messages written here without a chat client: no adapter knows them, a retry builds anew. */
const drafts = new WeakSet<object>()

/** A text written before any chat client exists (the app opened without signal). */
export function draftText(to: MessageTarget, text: string): TextMessage {
  const me = ownUserID(getImClient())
  const message: TextMessage = {
    ID: `${me}~offline-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`,
    conversationID: `${to.conversationType}${to.to}`,
    conversationType: to.conversationType,
    from: me,
    to: to.to,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    sequence: 0,
    status: 'fail',
    nick: '',
    avatar: '',
    isRevoked: false,
    progress: 1,
    type: TYPES.MSG_TEXT,
    payload: { text },
  }
  drafts.add(message)
  return message
}

/** The message was made by draftText, not by a chat client. */
export function isDraft(message: ImMessage): boolean {
  return drafts.has(message)
}

/** The file of a kept picture or video message, for sending it again. */
export async function keptFile(message: ImMessage): Promise<File | null> {
  const blob = await readFile(message.ID)
  if (!blob) return null
  if (blob instanceof File) return blob
  const name = read(ownerOf(message), message.conversationID).find((e) => e.message.ID === message.ID)?.fileName ?? 'file'
  return new File([blob], name, { type: blob.type })
}

/**
 * Sends through `run` and keeps the message until the service has stored it. Listeners of the
 * conversation hear each outcome, even when the page that sent it has closed meanwhile.
 */
export async function sendKept(message: ImMessage, run: () => Promise<ImMessage>, file?: File): Promise<ImMessage> {
  inFlight.add(message.ID)
  keepMessage({ ...message, status: 'unSend' } as ImMessage, file)
  try {
    const stored = await run()
    forgetMessage(message)
    notify(stored, false)
    return stored
  } catch (err) {
    inFlight.delete(message.ID)
    const failed = { ...message, status: 'fail' } as ImMessage
    keepMessage(failed)
    notify(failed, false)
    throw err
  }
}

/** Hears what becomes of the kept messages of a conversation; the answer stops listening. */
export function onKept(conversationID: string, fn: Listener): () => void {
  let set = listeners.get(conversationID)
  if (!set) listeners.set(conversationID, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** Test support. */
export function resetOutbox(): void {
  inFlight.clear()
  listeners.clear()
}
