/**
 * A small key-value store in the browser's IndexedDB, for what the app keeps between visits.
 * Every call opens the database afresh: the store is used a few times per visit, and a held
 * connection would block the next version's upgrade in another tab.
 */
const DB_NAME = 'tervia-mobile';
const STORE = 'kept';
const VERSION = 1;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no IndexedDB'));
      return;
    }
    const req = indexedDB.open(DB_NAME, VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB would not open'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

async function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      // Resolved on the transaction's end, not the request's: only then is a write on disk.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  } finally {
    db.close();
  }
}

/** The value kept under `key`, or undefined. */
export const keptValue = (key: string): Promise<unknown> => run('readonly', (s) => s.get(key));
/** Keeps `value` under `key` (a structured-clone value). */
export const keepValue = (key: string, value: unknown): Promise<void> => run('readwrite', (s) => s.put(value, key));
/** Forgets `key`. */
export const forgetValue = (key: string): Promise<void> => run('readwrite', (s) => s.delete(key));
