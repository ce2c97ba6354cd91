// Copies of a few small local-storage values that must outlive a power cut.
// Chromium writes local storage to disk in batches, seconds apart, so a cut
// loses what changed meanwhile; each write here is an IndexedDB transaction
// with strict durability, complete only once the value is on disk. Without
// IndexedDB (or when it fails) every call settles at once and holds nothing.

export const DURABLE_DB = 'ov.durable';
export const DURABLE_STORE = 'copies';
const DB_VERSION = 1;

export interface DurableCopies {
  /** Answers true once the text is on disk. */
  put(key: string, text: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  removePrefix(prefix: string): Promise<void>;
  /** Every copy whose key starts with the prefix. */
  read(prefix: string): Promise<Map<string, string>>;
}

const NONE: DurableCopies = {
  put: async () => false,
  remove: async () => {},
  removePrefix: async () => {},
  read: async () => new Map(),
};

const rangeOf = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/** The copies in this page's IndexedDB. */
export function createIndexedDbCopies(factory: IDBFactory | null): DurableCopies {
  if (!factory) return NONE;
  let opening: Promise<IDBDatabase | null> | null = null;
  const db = () =>
    (opening ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const req = factory.open(DURABLE_DB, DB_VERSION);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(DURABLE_STORE)) req.result.createObjectStore(DURABLE_STORE);
        };
        req.onsuccess = () => {
          // A deletion elsewhere (a fresh start of the page's storage) is let through.
          req.result.onversionchange = () => {
            req.result.close();
            opening = null;
          };
          resolve(req.result);
        };
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    }).then((d) => {
      // A database that failed to open is tried again at the next call.
      if (!d) opening = null;
      return d;
    }));

  /** One transaction; answers true when it committed. */
  async function write(work: (store: IDBObjectStore) => void): Promise<boolean> {
    const d = await db();
    if (!d) return false;
    return new Promise<boolean>((resolve) => {
      try {
        const tx = d.transaction(DURABLE_STORE, 'readwrite', { durability: 'strict' });
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        work(tx.objectStore(DURABLE_STORE));
      } catch {
        resolve(false);
      }
    });
  }

  return {
    put: (key, text) => write((store) => store.put(text, key)),
    remove: async (key) => void (await write((store) => store.delete(key))),
    removePrefix: async (prefix) => void (await write((store) => store.delete(rangeOf(prefix)))),
    async read(prefix) {
      const out = new Map<string, string>();
      const d = await db();
      if (!d) return out;
      return new Promise<Map<string, string>>((resolve) => {
        try {
          const store = d.transaction(DURABLE_STORE, 'readonly').objectStore(DURABLE_STORE);
          const req = store.openCursor(rangeOf(prefix));
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return resolve(out);
            if (typeof cursor.key === 'string' && typeof cursor.value === 'string') out.set(cursor.key, cursor.value);
            cursor.continue();
          };
          req.onerror = () => resolve(out);
        } catch {
          resolve(out);
        }
      });
    },
  };
}

function pageIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

let shared: DurableCopies | null = null;

/** The page's one set of copies. */
export const durableCopies = (): DurableCopies => (shared ??= createIndexedDbCopies(pageIndexedDb()));

/** Tests put their own copies in place; null goes back to the page's. */
export function configureDurableCopies(copies: DurableCopies | null): void {
  shared = copies;
}
