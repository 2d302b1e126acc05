import type { PotholeReport } from '../models/pothole_report.ts';
import type { GeoPosition } from '../platform/location/location.ts';
import type { DeviceService, ReportReward } from './device_service.ts';
import type { Outbox } from './outbox/outbox.ts';
import { newClientKey } from './outbox/waiting_report.ts';
import type { WaitingReport } from './outbox/waiting_report.ts';
import { mayLeavePhone, NOT_YET_SCANNED } from './photo_faces.ts';
import type { ScannedPhoto } from './photo_faces.ts';
import type { NearbyReports } from './reports/nearby_reports.ts';
import { newPhotoName } from './reports/photo_upload.ts';
import type { PhotoUpload } from './reports/photo_upload.ts';
import type { ReportInsert } from './reports/report_insert.ts';
import { ReportStoreError } from './service_failure.ts';
import type { Upvotes } from './upvotes.ts';

/** What the submission needs of the services. */
export interface SubmissionServices {
  readonly photoUpload: Pick<PhotoUpload, 'storePhoto' | 'photoUrl'>;
  readonly reportInsert: Pick<ReportInsert, 'submitReport'>;
  readonly nearbyReports: Pick<NearbyReports, 'nearestReport'>;
  readonly upvotes: Pick<Upvotes, 'support'>;
  readonly deviceService: Pick<DeviceService, 'getDeviceId' | 'incrementReportCount' | 'reportReward'>;
  readonly outbox: Pick<Outbox, 'add'>;
}

/** The report's own fields as the form holds them when the e-mail goes. */
export interface ReportFields {
  readonly position: GeoPosition;
  readonly address: string;
  readonly areaName: string;
  /** Empty for none. */
  readonly description: string;
  readonly duration: string;
  readonly severity: string;
}

/**
 * A report on its way: its photo name and client key are chosen before the e-mail, so the e-mail carries
 * the photo's final URL and every retry of the insert is recognised as the same report.
 */
export interface PendingReport {
  readonly clientKey: string;
  readonly photoName: string;
  readonly photo: ScannedPhoto;
  readonly imageUrl: string;
  readonly photoStored: boolean;
  /** No report nearby needs asking about: none was found, or the user chose to file this one anyway. */
  readonly nearbySettled: boolean;
}

/** Before the e-mail: a report nearby to ask about first, or the report ready to be e-mailed. */
export type Preparation =
  | { readonly kind: 'duplicate'; readonly existing: PotholeReport }
  | { readonly kind: 'ready'; readonly pending: PendingReport };

/** After "Yes, I sent it". */
export type Filing =
  | { readonly kind: 'stored'; readonly report: PotholeReport | null; readonly reward: ReportReward }
  | { readonly kind: 'queued'; readonly facesWaiting: boolean }
  | { readonly kind: 'refused'; readonly error: unknown };

const unreachable = (error: unknown) => error instanceof ReportStoreError && error.retryable;

/**
 * The order of a new report's steps, in one place: look for a report nearby (the user chooses before any
 * e-mail), store the photo, and once the e-mail went, store the report, or keep it in the outbox when the
 * backend is out of reach or the photo's faces are still to be checked.
 */
export class ReportSubmission {
  constructor(private readonly services: SubmissionServices) {}

  /**
   * The step before the e-mail. With `askAboutNearby`, a report within the duplicate window stops it
   * (nothing stored); without, the user has chosen to file anyway. A failed upload other than an
   * unreachable backend fails it, so no e-mail names a photo that will never be there.
   */
  async prepare(photo: ScannedPhoto, position: GeoPosition, askAboutNearby: boolean): Promise<Preparation> {
    let nearbySettled = !askAboutNearby;
    if (askAboutNearby) {
      try {
        const existing = await this.services.nearbyReports.nearestReport(
          position.latitude,
          position.longitude,
        );
        if (existing !== null) return { kind: 'duplicate', existing };
        nearbySettled = true;
      } catch {
        // Out of reach: the outbox asks once it can look.
      }
    }
    const photoName = newPhotoName();
    const chosen = {
      clientKey: newClientKey(),
      photoName,
      photo,
      imageUrl: this.services.photoUpload.photoUrl(photoName),
      nearbySettled,
    };
    // Without network the e-mail still goes out (the mail app queues it); the photo follows later.
    return { kind: 'ready', pending: { ...chosen, photoStored: await this.storePhoto(chosen) } };
  }

  /** The step after the e-mail: the report stored, queued on the phone, or refused by the backend. */
  async file(pending: PendingReport, fields: ReportFields): Promise<Filing> {
    try {
      const deviceId = await this.services.deviceService.getDeviceId();
      const report = waitingReport(pending, fields, deviceId);
      const progress = { photoStored: pending.photoStored, filedAsNew: pending.nearbySettled };
      if (!pending.photoStored && !(await this.storePhoto(pending)))
        return await this.queue(report, progress);
      let stored: PotholeReport | null;
      try {
        stored = await this.services.reportInsert.submitReport(report);
      } catch (error) {
        // Also when the row was stored and only the answer was lost: the key makes the retry harmless.
        if (!unreachable(error)) throw error;
        return await this.queue(report, { ...progress, photoStored: true });
      }
      await this.services.deviceService.incrementReportCount();
      return { kind: 'stored', report: stored, reward: await this.services.deviceService.reportReward() };
    } catch (error) {
      return { kind: 'refused', error };
    }
  }

  /** Supports the report found nearby instead of filing a new one; fails as the upvote does. */
  async upvote(existing: PotholeReport): Promise<void> {
    await this.services.upvotes.support(existing.id);
  }

  // True once stored; false when the backend is out of reach or the photo's faces are still to be checked.
  private async storePhoto(pending: Pick<PendingReport, 'photoName' | 'photo'>): Promise<boolean> {
    const { photo, faces } = pending.photo;
    if (!mayLeavePhone(faces)) return false;
    try {
      await this.services.photoUpload.storePhoto(pending.photoName, photo, faces);
      return true;
    } catch (error) {
      if (unreachable(error)) return false;
      throw error;
    }
  }

  private async queue(
    report: WaitingReport,
    progress: { photoStored: boolean; filedAsNew: boolean },
  ): Promise<Filing> {
    await this.services.outbox.add(report, progress);
    return { kind: 'queued', facesWaiting: !mayLeavePhone(report.photoFaces ?? NOT_YET_SCANNED) };
  }
}

function waitingReport(pending: PendingReport, fields: ReportFields, deviceId: string): WaitingReport {
  return {
    clientKey: pending.clientKey,
    photoName: pending.photoName,
    photo: pending.photo.photo,
    photoFaces: pending.photo.faces,
    address: fields.address,
    areaName: fields.areaName,
    description: fields.description === '' ? null : fields.description,
    deviceId,
    duration: fields.duration,
    imageUrl: pending.imageUrl,
    latitude: fields.position.latitude,
    longitude: fields.position.longitude,
    severity: fields.severity,
  };
}
