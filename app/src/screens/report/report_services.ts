import { backendClient } from '../../services/backend_client.ts';
import { PhotoCheck } from '../../services/photo_check.ts';
import { CommunityService } from '../../services/community_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { Outbox } from '../../services/outbox/outbox.ts';
import { ShareService } from '../../services/share_service.ts';
import type { ReportSharing } from '../../services/share_service.ts';
import { NearbyReports } from '../../services/reports/nearby_reports.ts';
import { PhotoUpload } from '../../services/reports/photo_upload.ts';
import { ReportInsert } from '../../services/reports/report_insert.ts';
import type { SubmissionServices } from '../../services/report_submission.ts';
import { Upvotes } from '../../services/upvotes.ts';

/** What the new-report screen asks of the services; sharing serves the notice after a report. */
export interface ReportServices extends ReportSharing, Omit<SubmissionServices, 'nearbyReports' | 'outbox'> {
  readonly nearbyReports: SubmissionServices['nearbyReports'] & Pick<NearbyReports, 'checkForDuplicate'>;
  readonly photoCheck: Pick<PhotoCheck, 'validatePotholeImage' | 'analyzeSeverity'>;
  /** Also tells this device's own reports, which it may not upvote. */
  readonly communityService: Pick<CommunityService, 'incrementShareCount' | 'ownDeviceId'>;
  /** Reports kept on the phone until the backend has stored them. */
  readonly outbox: Outbox;
}

export function appReportServices(): ReportServices {
  const client = backendClient();
  const deviceService = DeviceService.instance;
  const parts = {
    photoUpload: new PhotoUpload(client),
    reportInsert: new ReportInsert(client),
    nearbyReports: new NearbyReports(client),
    upvotes: new Upvotes(client, deviceService),
    deviceService,
  };
  return {
    ...parts,
    photoCheck: PhotoCheck.instance,
    shareService: ShareService.instance,
    communityService: CommunityService.instance,
    outbox: new Outbox(parts),
  };
}
