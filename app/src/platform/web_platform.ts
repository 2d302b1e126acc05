import { AppConfig } from '../config.ts';
import { ConsoleDebugLog } from './debug_log/console_debug_log.ts';
import { WebGeocoder } from './geocoder/web_geocoder.ts';
import { WebHttp } from './http/web_http.ts';
import { WebImageLabeling } from './image_labeler/web_image_labeler.ts';
import { WebLocation } from './location/web_location.ts';
import { WebPreferences } from './preferences/web_preferences.ts';
import type { PlatformPorts } from './registry.ts';

export function webPlatform(): PlatformPorts {
  return {
    preferences: new WebPreferences(),
    http: new WebHttp(),
    debugLog: new ConsoleDebugLog(),
    imageLabeling: new WebImageLabeling(AppConfig.labelerModelUrl),
    location: new WebLocation(),
    geocoder: new WebGeocoder(),
  };
}
