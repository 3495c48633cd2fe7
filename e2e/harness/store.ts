// Test-only page: installs the browser's secure storage as the app shell does
// and hands the session store to the browser test.
import { Store } from '../../app/core/common/services/store';
import { setSecureStorage } from '../../app/platform/storage/secure_storage';
import { createWebSecureStorage } from '../../app/platform/storage/secure_storage_web';

setSecureStorage(createWebSecureStorage());

/** Everything this origin keeps in IndexedDB, every byte as text, for searching. */
async function rawIndexedDB(): Promise<{ text: string; keys: { extractable: boolean }[] }> {
  const parts: string[] = [];
  const keys: { extractable: boolean }[] = [];
  // Flattens any stored value into the two lists. The CryptoKey test has to come first: a key has
  // no enumerable properties of its own, so the object branch would pass over it without a trace.
  // Only its extractable flag is noted.
  const walk = (value: unknown): void => {
    if (value instanceof CryptoKey) keys.push({ extractable: value.extractable });
    else if (value instanceof ArrayBuffer) walk(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Bytes are decoded twice because either reading alone can hide text. The bytes C3 A9 read
      // as é in UTF-8 but as two characters in latin1, which in turn keeps one character per byte
      // where UTF-8 puts replacement marks.
      parts.push(new TextDecoder().decode(bytes), new TextDecoder('latin1').decode(bytes));
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
    else parts.push(String(value));
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at its current version, so looking at it
      // triggers no upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      const all = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
        const k = store.getAllKeys();
        const v = store.getAll();
        // Requests in one transaction finish in the order they were made, so the keys are ready
        // once the values are.
        v.onsuccess = () => resolve([k.result, v.result]);
      });
      walk(all);
    }
    db.close();
  }
  return { text: parts.join('\n'), keys };
}

function webStorage(): string {
  return JSON.stringify([{ ...localStorage }, { ...sessionStorage }]);
}

Object.assign(window, {
  orvaneStore: {
    getToken: () => Store.getToken(),
    getRefreshToken: () => Store.getRefreshToken(),
    getUserString: () => Store.getUserString(),
    setToken: (token: string, refreshToken: string) => Store.setToken(token, refreshToken),
    setUserString: (user: string) => Store.setUserString(user),
    clear: () => Store.clear(),
    rawIndexedDB,
    webStorage,
  },
});
