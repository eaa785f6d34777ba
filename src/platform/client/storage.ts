// Device storage over localStorage. Private mode, a full quota or no window at all must never
// break the caller (the scoring path writes after every ball), so every failure falls back to memory.

// Values whose last write did not reach localStorage; they win over what localStorage holds.
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    // Reading the property itself throws where storage is forbidden.
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const deviceStorage = {
  getItem(key: string): string | null {
    if (memory.has(key)) return memory.get(key)!;
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },

  /** False when the text could not be kept on the device; it is then kept for this page's life only. */
  setItem(key: string, text: string): boolean {
    try {
      const store = local();
      if (store) {
        store.setItem(key, text);
        memory.delete(key);
        return true;
      }
    } catch {
      // Falls through to memory.
    }
    memory.set(key, text);
    return false;
  },

  removeItem(key: string): void {
    memory.delete(key);
    try {
      local()?.removeItem(key);
    } catch {
      // Nothing more can be done; the memory copy is gone already.
    }
  },
};

export type DeviceStorage = typeof deviceStorage;
