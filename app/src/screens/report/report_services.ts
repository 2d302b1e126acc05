import { backendClient } from '../../services/backend_client.ts';
import { AISeverityService } from '../../services/ai_severity_service.ts';
import { CommunityService } from '../../services/community_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { Outbox } from '../../services/outbox/outbox.ts';
import { ShareService } from '../../services/share_service.ts';
import type { ReportSharing } from '../../services/share_service.ts';
import { SupabaseService } from '../../services/supabase_service.ts';

/** What the new-report screen asks of the services; sharing serves the notice after a report. */
export interface ReportServices extends ReportSharing {
  readonly supabaseService: Pick<
    SupabaseService,
    'storePhoto' | 'photoUrl' | 'checkForDuplicate' | 'submitReport' | 'linkToExistingReport'
  >;
  readonly deviceService: Pick<DeviceService, 'getDeviceId' | 'incrementReportCount'>;
  readonly aiService: Pick<AISeverityService, 'validatePotholeImage' | 'analyzeSeverity'>;
  /** Reports kept on the phone until the backend has stored them. */
  readonly outbox: Outbox;
}

export function appReportServices(): ReportServices {
  const supabaseService = new SupabaseService(backendClient());
  const deviceService = DeviceService.instance;
  return {
    supabaseService,
    deviceService,
    aiService: AISeverityService.instance,
    shareService: ShareService.instance,
    communityService: CommunityService.instance,
    outbox: new Outbox({ supabaseService, deviceService }),
  };
}
