/*
 * Checks that three services each hand out one and the same object when their instance getter is
 * read again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { initBackendClient } from './backend_client.ts';
import { CommunityService } from './community_service.ts';
import { DeviceService } from './device_service.ts';
import { ShareService } from './share_service.ts';

beforeAll(() => {
  installFakePlatform();
  // never reached: these tests make no request
  initBackendClient('http://127.0.0.1:9', 'key');
});

describe('the process-wide services', () => {
  it('are made once: every screen that asks gets the same object', () => {
    // toBe compares identity, so a second object with equal contents would fail here.
    expect(DeviceService.instance).toBe(DeviceService.instance);
    expect(CommunityService.instance).toBe(CommunityService.instance);
    expect(ShareService.instance).toBe(ShareService.instance);
  });
});
