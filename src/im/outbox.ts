// Own messages not stored by the service yet, kept on the phone per user and conversation until
// they are sent or the user deletes them: leaving the chat or closing the app loses none. A
// message whose send was still running when the app closed comes back as failed, with the
// retry control. Picture and video files are kept beside, under the message's ID.
import { dropFile, keepFile, readFile } from '@/platform/files'
import { getStorageSync, removeStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import { ownUserID } from './owner'
import { getImClient } from './state'
import type { ImMessage } from './types'

const KEY = 'im_outbox'

/** Sends still running in this run of the app, by message ID. */
const inFlight = new Set<string>()
type Listener = (message: ImMessage, removed: boolean) => void
const listeners = new Map<string, Set<Listener>>()

/** What the outbox keeps of one message: the message itself and the name of its file. */
interface Entry {
  message: ImMessage
  fileName?: string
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

/** Records (or updates) an unsent own message. */
export function keepMessage(message: ImMessage, file?: File): void {
  const owner = ownerOf(message)
  if (!owner || message.status === 'success') return
  const entries = read(owner, message.conversationID)
  const at = entries.findIndex((e) => e.message.ID === message.ID)
  const entry: Entry = {
    message: storable(message),
    ...((file?.name ?? entries[at]?.fileName) && { fileName: file?.name ?? entries[at]?.fileName }),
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
