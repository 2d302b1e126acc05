import { AppConfig } from '../config.ts';
import { ConsoleDebugLog } from './debug_log/console_debug_log.ts';
import { WebHttp } from './http/web_http.ts';
import { WebImageLabeling } from './image_labeler/web_image_labeler.ts';
import { WebPreferences } from './preferences/web_preferences.ts';
import type { PlatformPorts } from './registry.ts';

export function webPlatform(): PlatformPorts {
  return {
    preferences: new WebPreferences(),
    http: new WebHttp(),
    debugLog: new ConsoleDebugLog(),
    imageLabeling: new WebImageLabeling(AppConfig.labelerModelUrl),
  };
}
