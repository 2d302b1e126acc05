import { ConsoleDebugLog } from './debug_log/console_debug_log.ts';
import { WebHttp } from './http/web_http.ts';
import { WebPreferences } from './preferences/web_preferences.ts';
import type { PlatformPorts } from './registry.ts';

export function webPlatform(): PlatformPorts {
  return { preferences: new WebPreferences(), http: new WebHttp(), debugLog: new ConsoleDebugLog() };
}
