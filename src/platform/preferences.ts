import { log } from './log';

/** Key-value store of strings: reads answer at once, writes are seen at once and saved in the background. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Writing null removes the key. */
  setString(key: string, value: string | null): Promise<void>;
}

/** The slice of Web Storage the store persists to. */
export interface BackingStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class StoragePreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: BackingStorage | null) {
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) this.values.set(key, value);
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve().then(() => this.persist(key, value));
  }

  private persist(key: string, value: string | null): void {
    // The newest value wins even when writes of one key overtake each other.
    const latest = this.values.get(key) ?? null;
    if (latest !== value || !this.storage) return;
    try {
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
    } catch (error) {
      log(`Preference write failed: ${String(error)}`);
    }
  }
}

let shared: Promise<PreferenceStore> | undefined;

/** The app's one store, loaded from browser storage on first use. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  shared ??= Promise.resolve().then(() => new StoragePreferenceStore(openStorage()));
  return shared;
}

function openStorage(): BackingStorage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off by the browser; the run then keeps its values in memory only.
    return null;
  }
}
