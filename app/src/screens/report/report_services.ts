import type { PhotoCheck } from '../../services/photo_check.ts';
import type { CommunityService } from '../../services/community_service.ts';
import type { Outbox } from '../../services/outbox/outbox.ts';
import type { ReportSharing } from '../../services/share_service.ts';
import type { NearbyReports } from '../../services/reports/nearby_reports.ts';
import type { SubmissionServices } from '../../services/report_submission.ts';

/** What the new-report screen asks of the services; sharing serves the notice after a report. */
export interface ReportServices extends ReportSharing, Omit<SubmissionServices, 'nearbyReports' | 'outbox'> {
  readonly nearbyReports: SubmissionServices['nearbyReports'] & Pick<NearbyReports, 'checkForDuplicate'>;
  readonly photoCheck: Pick<PhotoCheck, 'validatePotholeImage' | 'analyzeSeverity'>;
  /** Also tells this device's own reports, which it may not upvote. */
  readonly communityService: Pick<CommunityService, 'incrementShareCount' | 'ownDeviceId'>;
  /** Reports kept on the phone until the backend has stored them. */
  readonly outbox: Outbox;
}
