// Files kept on the phone by key (IndexedDB: local storage holds text only and too little for
// a picture or a video). Every call settles: without IndexedDB nothing is kept and reads find
// nothing.

const DB_NAME = 'pellora-files'
const STORE = 'files'

let opening: Promise<IDBDatabase | null> | null = null

function db(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest
    try {
      const idb = globalThis.indexedDB
      if (!idb) return resolve(null)
      req = idb.open(DB_NAME, 1)
    } catch {
      return resolve(null)
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
  })
  return opening
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest, fallback: T): Promise<T> {
  return db().then(
    (d) =>
      new Promise<T>((resolve) => {
        if (!d) return resolve(fallback)
        try {
          const req = work(d.transaction(STORE, mode).objectStore(STORE))
          req.onsuccess = () => resolve((req.result as T | undefined) ?? fallback)
          req.onerror = () => resolve(fallback)
        } catch {
          resolve(fallback)
        }
      }),
  )
}

/** Keeps a file under the key; answers whether it was kept. */
export function keepFile(key: string, file: Blob): Promise<boolean> {
  return run<unknown>('readwrite', (s) => s.put(file, key), false).then((r) => r !== false)
}

/** The file kept under the key, or null. */
export function readFile(key: string): Promise<Blob | null> {
  return run<unknown>('readonly', (s) => s.get(key), null).then((r) => (r instanceof Blob ? r : null))
}

export function dropFile(key: string): Promise<void> {
  return run<unknown>('readwrite', (s) => s.delete(key), null).then(() => undefined)
}
