import { shelf } from '../../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../../platform/offline_store/offline_store.ts';
import { debugLog, platform } from '../../platform/registry.ts';
import { causeText } from '../error_text.ts';

/** The form's texts and choices as kept; the photo is kept beside them, written only when it changes. */
export interface DraftFields {
  readonly version: 1;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  readonly address: string;
  readonly area: string;
  readonly description: string;
  readonly duration: string | null;
  readonly severity: string;
}

export interface ReportDraft {
  readonly fields: DraftFields;
  readonly photo: Blob | null;
}

const DRAFT_FIELDS = shelf<DraftFields>('draft');
const DRAFT_PHOTO = shelf<Blob>('draft');
const FIELDS_KEY = 'fields';
const PHOTO_KEY = 'photo';

/**
 * The one report draft on the phone. Writes run one after another in the order they were asked for,
 * so the last form state is the one kept; a failed write is logged and never reaches the form.
 */
export class ReportDraftStore {
  private _writes: Promise<void> = Promise.resolve();
  private _keptPhoto: Blob | null | undefined;

  constructor(private readonly _store: OfflineStore = platform().offlineStore) {}

  async load(): Promise<ReportDraft | null> {
    try {
      const fields = await this._store.get(DRAFT_FIELDS, FIELDS_KEY);
      if (fields?.version !== 1) return null;
      const photo = (await this._store.get(DRAFT_PHOTO, PHOTO_KEY)) ?? null;
      this._keptPhoto = photo;
      return { fields, photo };
    } catch (error) {
      debugLog(`Could not read the report draft: ${causeText(error)}`);
      return null;
    }
  }

  save(draft: ReportDraft): Promise<void> {
    const photoChanged = draft.photo !== this._keptPhoto;
    this._keptPhoto = draft.photo;
    return this._write(async () => {
      if (photoChanged) {
        if (draft.photo === null) await this._store.delete(DRAFT_PHOTO, PHOTO_KEY);
        else await this._store.put(DRAFT_PHOTO, PHOTO_KEY, draft.photo);
      }
      await this._store.put(DRAFT_FIELDS, FIELDS_KEY, draft.fields);
    });
  }

  clear(): Promise<void> {
    this._keptPhoto = null;
    return this._write(async () => {
      await this._store.delete(DRAFT_FIELDS, FIELDS_KEY);
      await this._store.delete(DRAFT_PHOTO, PHOTO_KEY);
    });
  }

  private _write(write: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(write).catch((error: unknown) => {
      debugLog(`Could not keep the report draft: ${causeText(error)}`);
    });
    return this._writes;
  }
}
