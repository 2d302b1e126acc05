/*
 * Keeps one set of platform ports for the whole page in a module variable, which installPlatform
 * fills and platform() reads. Start-up has to install the ports before anything asks for them. The
 * exported logger is a thin front that forwards each line to whichever logger is installed at that
 * moment.
 */
import type { CameraPort } from './camera/camera.ts';
import type { TextClipboard } from './clipboard/clipboard.ts';
import type { DeviceInfo } from './device_info/device_info.ts';
import type { FaceBlurring } from './face_blurring/face_blurring.ts';
import type { Geocoder } from './geocoder/geocoder.ts';
import type { Http } from './http/http.ts';
import type { ImageLabeling } from './image_labeler/image_labeler.ts';
import type { ImagePicker } from './image_picker/image_picker.ts';
import type { LocationPort } from './location/location.ts';
import type { LogFields, Logger } from './logger/logger.ts';
import type { OfflineStore } from './offline_store/offline_store.ts';
import type { Preferences } from './preferences/preferences.ts';
import type { ShareSheet } from './share_sheet/share_sheet.ts';
import type { TabLock } from './tab_lock/tab_lock.ts';
import type { UrlLauncher } from './url_launcher/url_launcher.ts';

/** Every phone capability the app uses, one port each; start-up installs the web adapters, tests the fakes. */
export interface PlatformPorts {
  readonly preferences: Preferences;
  readonly http: Http;
  readonly logger: Logger;
  readonly imageLabeling: ImageLabeling;
  readonly faceBlurring: FaceBlurring;
  readonly location: LocationPort;
  readonly geocoder: Geocoder;
  readonly deviceInfo: DeviceInfo;
  readonly shareSheet: ShareSheet;
  readonly clipboard: TextClipboard;
  readonly camera: CameraPort;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly offlineStore: OfflineStore;
  readonly tabLock: TabLock;
}

let installed: PlatformPorts | undefined;

/**
 * A second call replaces the whole set, with no merging of single ports. Code that kept the object
 * from an earlier platform() call goes on using the old ports.
 */
export function installPlatform(ports: PlatformPorts): void {
  installed = ports;
}

export function platform(): PlatformPorts {
  // Failing here names the cause, rather than letting a caller trip over an undefined port later.
  if (installed === undefined) throw new Error('Platform ports were used before start-up installed them');
  return installed;
}

/** The installed logger, for code that logs without being handed the ports. */
export const logger: Logger = {
  // The lookup happens inside each arrow because nothing is installed yet while this module loads,
  // so reading platform() once up front would throw. Logging before the install throws too.
  debug: (message: string, fields?: LogFields) => platform().logger.debug(message, fields),
  info: (message: string, fields?: LogFields) => platform().logger.info(message, fields),
  warn: (message: string, fields?: LogFields) => platform().logger.warn(message, fields),
  error: (message: string, fields?: LogFields) => platform().logger.error(message, fields),
};
