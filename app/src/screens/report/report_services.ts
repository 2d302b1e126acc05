import { backendClient } from '../../services/backend_client.ts';
import { PhotoCheck } from '../../services/photo_check.ts';
import { CommunityService } from '../../services/community_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { Outbox } from '../../services/outbox/outbox.ts';
import { ShareService } from '../../services/share_service.ts';
import type { ReportSharing } from '../../services/share_service.ts';
import { ReportStore } from '../../services/report_store.ts';

/** What the new-report screen asks of the services; sharing serves the notice after a report. */
export interface ReportServices extends ReportSharing {
  readonly reportStore: Pick<
    ReportStore,
    | 'storePhoto'
    | 'photoUrl'
    | 'checkForDuplicate'
    | 'nearestReport'
    | 'submitReport'
    | 'linkToExistingReport'
  >;
  readonly deviceService: Pick<DeviceService, 'getDeviceId' | 'incrementReportCount' | 'reportReward'>;
  readonly photoCheck: Pick<PhotoCheck, 'validatePotholeImage' | 'analyzeSeverity'>;
  /** Also tells this device's own reports, which it may not upvote. */
  readonly communityService: Pick<CommunityService, 'incrementShareCount' | 'ownDeviceId'>;
  /** Reports kept on the phone until the backend has stored them. */
  readonly outbox: Outbox;
}

export function appReportServices(): ReportServices {
  const reportStore = new ReportStore(backendClient());
  const deviceService = DeviceService.instance;
  return {
    reportStore,
    deviceService,
    photoCheck: PhotoCheck.instance,
    shareService: ShareService.instance,
    communityService: CommunityService.instance,
    outbox: new Outbox({ reportStore, deviceService }),
  };
}
