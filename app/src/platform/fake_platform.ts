/*
 * Builds one fake for each port a test may need and registers them together through
 * installPlatform. The test gets back the same fakes that were registered, so a failure it sets on
 * one is met by code using that port, and calls recorded there can be read afterwards. Each call
 * makes new fakes, so nothing recorded carries over unless a fake is passed in again.
 */
import { FakeCamera } from './camera/fake_camera.ts';
import { FakeClipboard } from './clipboard/fake_clipboard.ts';
import { FakeDeviceInfo } from './device_info/fake_device_info.ts';
import { FakeFaceBlurring } from './face_blurring/fake_face_blurring.ts';
import { FakeGeocoder } from './geocoder/fake_geocoder.ts';
import { FakeHttp } from './http/fake_http.ts';
import { FakeImageLabeling } from './image_labeler/fake_image_labeler.ts';
import { FakeImagePicker } from './image_picker/fake_image_picker.ts';
import { FakeLocation } from './location/fake_location.ts';
import { FakeLogger } from './logger/fake_logger.ts';
import { FakeOfflineStore } from './offline_store/fake_offline_store.ts';
import { FakePreferences } from './preferences/fake_preferences.ts';
import { installPlatform } from './registry.ts';
import { FakeShareSheet } from './share_sheet/fake_share_sheet.ts';
import { FakeTabLock } from './tab_lock/fake_tab_lock.ts';
import { FakeUrlLauncher } from './url_launcher/fake_url_launcher.ts';

/**
 * Typed as the fake classes, not the port interfaces, so tests reach controls such as the camera's
 * `pictureGate` or the device's `setDark` without a cast.
 */
export interface FakePlatform {
  readonly preferences: FakePreferences;
  readonly http: FakeHttp;
  readonly logger: FakeLogger;
  readonly imageLabeling: FakeImageLabeling;
  readonly faceBlurring: FakeFaceBlurring;
  readonly location: FakeLocation;
  readonly geocoder: FakeGeocoder;
  readonly deviceInfo: FakeDeviceInfo;
  readonly shareSheet: FakeShareSheet;
  readonly clipboard: FakeClipboard;
  readonly camera: FakeCamera;
  readonly imagePicker: FakeImagePicker;
  readonly urlLauncher: FakeUrlLauncher;
  readonly offlineStore: FakeOfflineStore;
  readonly tabLock: FakeTabLock;
}

/** Installs a fresh set of fakes and returns them, so a test can arrange and inspect each port. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last, so a fake given by the test wins over the default made here. A
  // key present but undefined would win too and leave that port empty; leave the key out to keep
  // the default.
  const ports: FakePlatform = {
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    logger: new FakeLogger(),
    imageLabeling: new FakeImageLabeling(),
    faceBlurring: new FakeFaceBlurring(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    deviceInfo: new FakeDeviceInfo(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    offlineStore: new FakeOfflineStore(),
    tabLock: new FakeTabLock(),
    ...overrides,
  };
  installPlatform(ports);
  return ports;
}
