import { shelf } from '../../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../../platform/offline_store/offline_store.ts';
import { logger } from '../../platform/registry.ts';
import type { PhotoFaces } from '../photo_faces.ts';

/** The form's texts and choices as kept; the photo is kept beside them, written only when it changes. */
export interface DraftFields {
  readonly version: 1;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  readonly address: string;
  readonly area: string;
  readonly description: string;
  readonly duration: string | null;
  readonly severity: string;
  /** Where the kept photo stands with its faces; missing in a draft kept by an older version. */
  readonly photoFaces?: PhotoFaces;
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
  private writes: Promise<void> = Promise.resolve();
  private keptPhoto: Blob | null | undefined;

  constructor(private readonly store: OfflineStore) {}

  async load(): Promise<ReportDraft | null> {
    try {
      const fields = await this.store.get(DRAFT_FIELDS, FIELDS_KEY);
      if (fields?.version !== 1) return null;
      const photo = (await this.store.get(DRAFT_PHOTO, PHOTO_KEY)) ?? null;
      this.keptPhoto = photo;
      return { fields, photo };
    } catch (error) {
      logger.warn('Could not read the report draft', { error });
      return null;
    }
  }

  save(draft: ReportDraft): Promise<void> {
    const photoChanged = draft.photo !== this.keptPhoto;
    this.keptPhoto = draft.photo;
    return this.write(async () => {
      if (photoChanged) {
        if (draft.photo === null) await this.store.delete(DRAFT_PHOTO, PHOTO_KEY);
        else await this.store.put(DRAFT_PHOTO, PHOTO_KEY, draft.photo);
      }
      await this.store.put(DRAFT_FIELDS, FIELDS_KEY, draft.fields);
    });
  }

  clear(): Promise<void> {
    this.keptPhoto = null;
    return this.write(async () => {
      await this.store.delete(DRAFT_FIELDS, FIELDS_KEY);
      await this.store.delete(DRAFT_PHOTO, PHOTO_KEY);
    });
  }

  private write(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      logger.warn('Could not keep the report draft', { error });
    });
    return this.writes;
  }
}
