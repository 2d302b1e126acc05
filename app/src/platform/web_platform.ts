/*
 * Assembles the browser implementations behind the app's platform ports into one object. Most
 * adapters stand alone, while a few are composed here: image labeling wraps a labeler built from
 * the configured model URL together with one that uses the face and object detectors, and the
 * share sheet works through the clipboard adapter. Settings enter here too, such as the blurred
 * photo's JPEG quality and whether this is a production build, which the logger is told.
 */
import { AppConfig } from '../config.ts';
import { WebCamera } from './camera/web_camera.ts';
import { WebClipboard } from './clipboard/web_clipboard.ts';
import { WebDeviceInfo } from './device_info/web_device_info.ts';
import { WebGeocoder } from './geocoder/web_geocoder.ts';
import { WebHttp } from './http/web_http.ts';
import { WebFaceBlurring } from './face_blurring/web_face_blurring.ts';
import { ObjectDetectorLabeling } from './image_labeler/object_detector_labeler.ts';
import { RoadModelFirstLabeling } from './image_labeler/road_model_first.ts';
import { WebImageLabeling } from './image_labeler/web_image_labeler.ts';
import { WebImagePicker } from './image_picker/web_image_picker.ts';
import { WebLocation } from './location/web_location.ts';
import { ConsoleLogger } from './logger/console_logger.ts';
import { WebOfflineStore } from './offline_store/web_offline_store.ts';
import { WebPreferences } from './preferences/web_preferences.ts';
import type { PlatformPorts } from './registry.ts';
import { WebShareSheet } from './share_sheet/web_share_sheet.ts';
import { WebTabLock } from './tab_lock/web_tab_lock.ts';
import { WebUrlLauncher } from './url_launcher/web_url_launcher.ts';
import { VisionModels } from './vision/vision_models.ts';

// Blurred photos are stored as the gallery's photos are: JPEG of quality 70.
const BLURRED_PHOTO_QUALITY = 0.7;

/**
 * Each call constructs a new set of adapters, so a caller that wants them shared has to keep the
 * returned object.
 */
export function webPlatform(): PlatformPorts {
  // Created before the object literal because two entries need the same instance: the clipboard
  // port itself and the share sheet.
  const clipboard = new WebClipboard();
  return {
    preferences: new WebPreferences(),
    http: new WebHttp(),
    logger: new ConsoleLogger(import.meta.env.PROD),
    imageLabeling: new RoadModelFirstLabeling(
      new WebImageLabeling(AppConfig.labelerModelUrl),
      // The labeler and the face blurring have workers of their own, so that they run side by side.
      new ObjectDetectorLabeling(new VisionModels(['face', 'object'])),
    ),
    faceBlurring: new WebFaceBlurring(BLURRED_PHOTO_QUALITY),
    location: new WebLocation(),
    geocoder: new WebGeocoder(),
    deviceInfo: new WebDeviceInfo(),
    shareSheet: new WebShareSheet(clipboard),
    clipboard,
    camera: new WebCamera(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    offlineStore: new WebOfflineStore(),
    tabLock: new WebTabLock(),
  };
}
