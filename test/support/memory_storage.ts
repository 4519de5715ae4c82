/** A tab's `Storage` in memory; `failing` makes every read and write throw, as a store switched off. */
export function memoryStorage(failing = false): Storage {
  const items = new Map<string, string>();
  const guard = () => {
    if (failing) throw new DOMException("no storage", "SecurityError");
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => {
      guard();
      return items.get(k) ?? null;
    },
    setItem: (k, v) => {
      guard();
      items.set(k, v);
    },
    removeItem: (k) => {
      guard();
      items.delete(k);
    },
  };
}
