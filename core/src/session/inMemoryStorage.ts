import type { KeyValueStorage } from './keyValueStorage';

/** A KeyValueStorage held in a Map: for tests and for builds without a device store. */
export class InMemoryStorage implements KeyValueStorage {
  private readonly _entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this._entries.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async getAllEntries(): Promise<Record<string, string>> {
    return Object.fromEntries(this._entries);
  }

  async setItem(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._entries.delete(key);
  }

  async clear(): Promise<void> {
    this._entries.clear();
  }

  /** Synchronous peek for tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }
}
