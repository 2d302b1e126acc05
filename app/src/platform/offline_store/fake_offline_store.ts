/*
 * Keeps records in nested maps, one per shelf name, and answers with promises that are already
 * settled. Reads, writes and deletes go through one private lookup that creates a shelf's map on
 * first use, so reading an untouched shelf gives undefined or an empty list.
 */
import type { OfflineStore, Shelf, ShelfName } from './offline_store.ts';

/** Shelves in memory; records are kept as given (jsdom's Blobs cannot be structured-cloned). */
export class FakeOfflineStore implements OfflineStore {
  readonly shelves = new Map<ShelfName, Map<string, unknown>>();

  private shelf(name: ShelfName): Map<string, unknown> {
    let records = this.shelves.get(name);
    if (records === undefined) {
      records = new Map();
      this.shelves.set(name, records);
    }
    return records;
  }

  get<T>(shelf: Shelf<T>, key: string): Promise<T | undefined> {
    return Promise.resolve(this.shelf(shelf.name).get(key) as T | undefined);
  }

  put<T>(shelf: Shelf<T>, key: string, record: T): Promise<void> {
    this.shelf(shelf.name).set(key, record);
    return Promise.resolve();
  }

  delete(shelf: Shelf<unknown>, key: string): Promise<void> {
    this.shelf(shelf.name).delete(key);
    return Promise.resolve();
  }

  all<T>(shelf: Shelf<T>): Promise<T[]> {
    const records = this.shelf(shelf.name);
    // A Map iterates in insertion order, so the keys are sorted to keep the port's key order; as
    // strings, '10' comes before '9'.
    const keys = [...records.keys()].sort();
    return Promise.resolve(keys.map((key) => records.get(key) as T));
  }
}
