import type { KeyValueStore } from '../key_value_store';

export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Delays every write, to show that reads see writes already under way. */
  writeDelayMs = 0;

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.delay();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.delay();
    this.entries.delete(key);
  }

  private delay(): Promise<void> {
    return this.writeDelayMs > 0 ? new Promise((r) => setTimeout(r, this.writeDelayMs)) : Promise.resolve();
  }
}
