import { AppConfig } from '../config.ts';
import { WebClipboard } from './clipboard/web_clipboard.ts';
import { ConsoleDebugLog } from './debug_log/console_debug_log.ts';
import { WebDeviceInfo } from './device_info/web_device_info.ts';
import { WebGeocoder } from './geocoder/web_geocoder.ts';
import { WebHttp } from './http/web_http.ts';
import { WebImageLabeling } from './image_labeler/web_image_labeler.ts';
import { WebLocation } from './location/web_location.ts';
import { WebPreferences } from './preferences/web_preferences.ts';
import type { PlatformPorts } from './registry.ts';
import { WebShareSheet } from './share_sheet/web_share_sheet.ts';

export function webPlatform(): PlatformPorts {
  const clipboard = new WebClipboard();
  return {
    preferences: new WebPreferences(),
    http: new WebHttp(),
    debugLog: new ConsoleDebugLog(),
    imageLabeling: new WebImageLabeling(AppConfig.labelerModelUrl),
    location: new WebLocation(),
    geocoder: new WebGeocoder(),
    deviceInfo: new WebDeviceInfo(),
    shareSheet: new WebShareSheet(clipboard),
    clipboard,
  };
}
