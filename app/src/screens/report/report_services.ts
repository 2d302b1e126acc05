import { backendClient } from '../../services/backend_client.ts';
import { AISeverityService } from '../../services/ai_severity_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { Outbox } from '../../services/outbox/outbox.ts';
import { SupabaseService } from '../../services/supabase_service.ts';

/** What the new-report screen asks of the services. */
export interface ReportServices {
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
    outbox: new Outbox({ supabaseService, deviceService }),
  };
}
