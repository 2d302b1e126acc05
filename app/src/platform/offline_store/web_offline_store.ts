/*
 * Stores records in IndexedDB, with one object store per shelf name. Each operation first awaits
 * the shared connection, which the first of them opens.
 */
import { openDB } from 'idb';
import type { IDBPDatabase } from 'idb';
import { SHELF_NAMES } from './offline_store.ts';
import type { OfflineStore, Shelf } from './offline_store.ts';

const DATABASE_NAME = 'roadlyn';
/**
 * IndexedDB runs `upgrade` only when this number exceeds the stored one, so a new shelf name needs
 * a higher version to get its object store on existing installations.
 */
const DATABASE_VERSION = 1;

/** The shelves as object stores of one IndexedDB database, opened on first use. */
export class WebOfflineStore implements OfflineStore {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * connection.
   */
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name = DATABASE_NAME) {}

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, DATABASE_VERSION, {
      upgrade(database) {
        for (const name of SHELF_NAMES) {
          if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
        }
      },
    });
    // A failed open (storage refused, private mode) is tried again by the next call.
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  async get<T>(shelf: Shelf<T>, key: string): Promise<T | undefined> {
    return (await this.open()).get(shelf.name, key) as Promise<T | undefined>;
  }

  async put<T>(shelf: Shelf<T>, key: string, record: T): Promise<void> {
    // The object stores have no key path, so the key goes in separately, after the record.
    await (await this.open()).put(shelf.name, record, key);
  }

  async delete(shelf: Shelf<unknown>, key: string): Promise<void> {
    await (await this.open()).delete(shelf.name, key);
  }

  async all<T>(shelf: Shelf<T>): Promise<T[]> {
    return (await this.open()).getAll(shelf.name) as Promise<T[]>;
  }
}
