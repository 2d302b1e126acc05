import type { NewReport } from '../reports/report_insert.ts';
import type { PhotoFaces } from '../photo_faces.ts';
import { randomBytes } from '../../platform/random.ts';

/** A report waiting on the phone to be stored: everything the insert needs, and its photo. */
export interface WaitingReport extends NewReport {
  readonly clientKey: string;
  /** The photo's object name, chosen before its upload, so the e-mail already carries its URL. */
  readonly photoName: string;
  readonly photo: Blob;
  /** Missing on a report kept by an older version of the app: its photo is scanned again. */
  readonly photoFaces?: PhotoFaces;
}

/** A waiting report and how far sending it got; kept on the phone until the backend has stored it. */
export interface OutboxItem {
  readonly report: WaitingReport;
  /** When it was put in the outbox, in milliseconds since 1970; the outbox sends oldest first. */
  readonly queuedAt: number;
  readonly photoStored: boolean;
  /** The user already chose to file it although a report nearby exists: it is not asked again. */
  readonly filedAsNew: boolean;
  /**
   * Why the backend refused it, as a failure kind (older versions kept the backend's own words); it waits
   * for the user to send again or delete it.
   */
  readonly refusal: string | null;
}

/** A random RFC 4122 version 4 UUID, from the Web Crypto random source (available on plain HTTP too). */
export function newClientKey(): string {
  const bytes = randomBytes(16);
  // Version 4 in the high nibble of byte 6, the RFC 4122 variant in the high bits of byte 8.
  const hex = Array.from(bytes, (byte, index) => {
    const marked = index === 6 ? (byte & 0x0f) | 0x40 : index === 8 ? (byte & 0x3f) | 0x80 : byte;
    return marked.toString(16).padStart(2, '0');
  }).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
