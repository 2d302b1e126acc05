/** A named set of records on the phone; the type parameter is what its records hold. */
export interface Shelf<T> {
  readonly name: ShelfName;
  /** Never set: it only carries the record type. */
  readonly record?: T;
}

export const SHELF_NAMES = ['draft', 'outbox', 'lists'] as const;
export type ShelfName = (typeof SHELF_NAMES)[number];

export function shelf<T>(name: ShelfName): Shelf<T> {
  return { name };
}

/**
 * Records kept on the phone across reloads and restarts, by shelf and key. Records are stored as
 * structured clones, so they may hold photos (Blobs).
 */
export interface OfflineStore {
  get<T>(shelf: Shelf<T>, key: string): Promise<T | undefined>;
  put<T>(shelf: Shelf<T>, key: string, record: T): Promise<void>;
  delete(shelf: Shelf<unknown>, key: string): Promise<void>;
  /** Every record of the shelf, in key order. */
  all<T>(shelf: Shelf<T>): Promise<T[]>;
}
