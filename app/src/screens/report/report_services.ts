import { backendClient } from '../../services/backend_client.ts';
import { AISeverityService } from '../../services/ai_severity_service.ts';
import { DeviceService } from '../../services/device_service.ts';
import { SupabaseService } from '../../services/supabase_service.ts';

/** What the new-report screen asks of the services. */
export interface ReportServices {
  readonly supabaseService: Pick<
    SupabaseService,
    'uploadImage' | 'checkForDuplicate' | 'submitReport' | 'linkToExistingReport'
  >;
  readonly deviceService: Pick<DeviceService, 'getDeviceId' | 'incrementReportCount'>;
  readonly aiService: Pick<AISeverityService, 'validatePotholeImage' | 'analyzeSeverity'>;
}

export function appReportServices(): ReportServices {
  return {
    supabaseService: new SupabaseService(backendClient()),
    deviceService: DeviceService.instance,
    aiService: AISeverityService.instance,
  };
}
