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
import { attempt, ok } from './service_result.ts';
import type { Failure, Result } from './service_result.ts';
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

/** Before the e-mail: a report nearby to ask about first, the report ready to be e-mailed, or its photo refused. */
export type Preparation =
  | { readonly kind: 'duplicate'; readonly existing: PotholeReport }
  | { readonly kind: 'ready'; readonly pending: PendingReport }
  | { readonly kind: 'refused'; readonly failure: Failure };

/** After "Yes, I sent it". */
export type Filing =
  | { readonly kind: 'stored'; readonly report: PotholeReport | null; readonly reward: ReportReward }
  | { readonly kind: 'queued'; readonly facesWaiting: boolean }
  | { readonly kind: 'refused'; readonly failure: Failure };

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
   * unreachable backend refuses it, so no e-mail names a photo that will never be there.
   */
  async prepare(photo: ScannedPhoto, position: GeoPosition, askAboutNearby: boolean): Promise<Preparation> {
    let nearbySettled = !askAboutNearby;
    if (askAboutNearby) {
      const nearest = await this.services.nearbyReports.nearestReport(position.latitude, position.longitude);
      // Not looked up: the outbox asks once it can look.
      if (nearest.ok && nearest.value !== null) return { kind: 'duplicate', existing: nearest.value };
      nearbySettled = nearest.ok;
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
    const stored = await this.storePhoto(chosen);
    if (!stored.ok) return { kind: 'refused', failure: stored.failure };
    return { kind: 'ready', pending: { ...chosen, photoStored: stored.value } };
  }

  /** The step after the e-mail: the report stored, queued on the phone, or refused by the backend. */
  async file(pending: PendingReport, fields: ReportFields): Promise<Filing> {
    const filed = await attempt(async (): Promise<Filing> => {
      const deviceId = await this.services.deviceService.getDeviceId();
      const report = waitingReport(pending, fields, deviceId);
      const progress = { photoStored: pending.photoStored, filedAsNew: pending.nearbySettled };
      if (!pending.photoStored) {
        const photoStored = await this.storePhoto(pending);
        if (!photoStored.ok) return { kind: 'refused', failure: photoStored.failure };
        if (!photoStored.value) return await this.queue(report, progress);
      }
      const stored = await this.services.reportInsert.submitReport(report);
      // Also when the row was stored and only the answer was lost: the key makes the retry harmless.
      if (!stored.ok && stored.failure.kind === 'unreachable')
        return await this.queue(report, { ...progress, photoStored: true });
      if (!stored.ok) return { kind: 'refused', failure: stored.failure };
      await this.services.deviceService.incrementReportCount();
      return {
        kind: 'stored',
        report: stored.value,
        reward: await this.services.deviceService.reportReward(),
      };
    });
    return filed.ok ? filed.value : { kind: 'refused', failure: filed.failure };
  }

  /** Supports the report found nearby instead of filing a new one; fails as the upvote does. */
  upvote(existing: PotholeReport): Promise<Result<void>> {
    return this.services.upvotes.support(existing.id);
  }

  // True once stored; false when the backend is out of reach or the photo's faces are still to be checked.
  private async storePhoto(pending: Pick<PendingReport, 'photoName' | 'photo'>): Promise<Result<boolean>> {
    const { photo, faces } = pending.photo;
    if (!mayLeavePhone(faces)) return ok(false);
    const stored = await this.services.photoUpload.storePhoto(pending.photoName, photo, faces);
    if (stored.ok || stored.failure.kind === 'unreachable') return ok(stored.ok);
    return stored;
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
