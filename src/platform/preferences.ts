import { log } from './log';

/** Key-value store of strings: reads answer at once, writes are seen at once and saved in the background. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Writing null removes the key. Rejects with PreferenceWriteError when the browser refuses the write. */
  setString(key: string, value: string | null): Promise<void>;
  /**
   * Writes several keys as one, in the order given. When the browser refuses any of them, every
   * key of the write is put back as it was and the promise rejects with PreferenceWriteError.
   */
  setStrings(values: Readonly<Record<string, string | null>>): Promise<void>;
}

/** The browser refused to save a write (quota used up, storage locked); the store kept its earlier values. */
export class PreferenceWriteError extends Error {
  constructor(
    readonly keys: readonly string[],
    readonly reason: unknown,
  ) {
    // Only the keys are named: the values can be ids.
    super(`The browser refused to store ${keys.join(', ')}`);
    this.name = 'PreferenceWriteError';
  }
}

/** For a write nobody waits for: the refusal goes to the console, the store has kept its values. */
export function logRefusedWrite(error: unknown): void {
  log(`Preference write failed: ${String(error)}`);
}

/** The slice of Web Storage the store persists to. */
export interface BackingStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Entry = readonly [key: string, value: string | null];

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
    return this.setStrings({ [key]: value });
  }

  setStrings(values: Readonly<Record<string, string | null>>): Promise<void> {
    const entries = Object.entries(values);
    for (const [key, value] of entries) this.remember(key, value);
    return Promise.resolve().then(() => this.persist(entries));
  }

  private remember(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  private persist(entries: readonly Entry[]): void {
    const storage = this.storage;
    if (!storage) return;
    // The newest value wins even when writes of one key overtake each other.
    const current = entries.filter(([key, value]) => this.getString(key) === value);
    const before: Entry[] = [];
    try {
      for (const [key, value] of current) {
        before.push([key, storage.getItem(key)]);
        write(storage, key, value);
      }
    } catch (error) {
      this.restore(storage, before, current);
      throw new PreferenceWriteError(
        entries.map(([key]) => key),
        error,
      );
    }
  }

  /**
   * Puts back what the keys held before a refused write. The new values go first, so the old ones
   * fit in the room they had. Keys the write never reached still hold their old values in storage.
   */
  private restore(storage: BackingStorage, before: readonly Entry[], current: readonly Entry[]): void {
    for (const [key] of before) tryWrite(storage, key, null);
    for (const [key, value] of before) if (value !== null) tryWrite(storage, key, value);
    for (const [key, value] of current) if (this.getString(key) === value) this.remember(key, storage.getItem(key));
  }
}

function write(storage: BackingStorage, key: string, value: string | null): void {
  if (value === null) storage.removeItem(key);
  else storage.setItem(key, value);
}

function tryWrite(storage: BackingStorage, key: string, value: string | null): void {
  try {
    write(storage, key, value);
  } catch {
    // The storage refuses even the old value: the store then mirrors what it holds.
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
