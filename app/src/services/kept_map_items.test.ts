/*
 * Checks which map items are shown and kept as backend answers succeed, fail or arrive out of
 * order. A hand-controlled source holds each request open until the test settles it by its call
 * index, while a fake store carries the kept answer from one read to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakeOfflineStore } from '../platform/offline_store/fake_offline_store.ts';
import { KeptMapItems } from './kept_map_items.ts';
import type { MapBox, MapItem } from './map_reports_service.ts';
import { failed, ok } from './service_result.ts';
import type { Result } from './service_result.ts';
import { valueOf } from '../test/results.ts';

const BOX: MapBox = { south: 12.9, west: 77.6, north: 13, east: 77.7 };

const report = (id: string): MapItem => ({
  kind: 'report',
  id,
  latitude: 12.95,
  longitude: 77.65,
  status: 'pending',
  areaName: null,
});

interface Call {
  resolve(items: MapItem[]): void;
  reject(error: Error): void;
}

/** A map source whose answers the test gives, one per call, in any order. */
function controlledSource() {
  const calls: Call[] = [];
  return {
    calls,
    fetchMapItems: () =>
      new Promise<Result<MapItem[]>>((resolve) => {
        // The call is recorded as soon as the fetch is made, because nothing is awaited before it.
        // A test can therefore settle calls[0] right after starting the read.
        calls.push({
          resolve: (items) => resolve(ok(items)),
          // The source reports a failure as a result value, so even this resolves the promise.
          reject: (error) => resolve(failed('unreachable', error)),
        });
      }),
  };
}

describe('KeptMapItems', () => {
  // The kept answer logs to the logger port when the store fails.
  beforeEach(() => installFakePlatform());

  it('answers fresh items, and the last kept ones with their time when the backend cannot be reached', async () => {
    const source = controlledSource();
    const store = new FakeOfflineStore();
    const online = new KeptMapItems(source, store);
    const fresh = online.fetchMapItems(BOX, null);
    source.calls[0]?.resolve([report('1')]);
    expect(await valueOf(fresh)).toEqual({ items: [report('1')], keptFrom: null });

    // A second instance on the same store shows that the items come from the store, not from
    // memory.
    const offline = new KeptMapItems(source, store);
    // The cell size differs from the first read, yet the same items come back: one answer is kept,
    // whatever view was asked for.
    const kept = offline.fetchMapItems(BOX, 0.01);
    source.calls[1]?.reject(new TypeError('Failed to fetch'));
    const answer = await valueOf(kept);
    expect(answer.items).toEqual([report('1')]);
    expect(answer.keptFrom).toBeInstanceOf(Date);
  });

  it('passes the failure on when nothing was kept', async () => {
    const source = controlledSource();
    const answer = new KeptMapItems(source, new FakeOfflineStore()).fetchMapItems(BOX, null);
    source.calls[0]?.reject(new TypeError('Failed to fetch'));
    // The source's own failure comes back, with its reason and error.
    await expect(answer).resolves.toEqual(failed('unreachable', new TypeError('Failed to fetch')));
  });

  it('keeps the answer of the newest view when an older one comes after it', async () => {
    const source = controlledSource();
    const items = new KeptMapItems(source, new FakeOfflineStore());
    const older = items.fetchMapItems(BOX, null);
    const newer = items.fetchMapItems(BOX, null);
    // The second request is answered first. It is still the newest, so its items are kept.
    source.calls[1]?.resolve([report('new')]);
    await newer;
    // This is request 1 while the counter stands at 2, so its items go to its caller but do not
    // replace the kept ones.
    source.calls[0]?.resolve([report('old')]);
    await older;

    const offline = items.fetchMapItems(BOX, null);
    // The third read fails, which brings out what was kept: the items of request 2.
    source.calls[2]?.reject(new TypeError('Failed to fetch'));
    expect((await valueOf(offline)).items).toEqual([report('new')]);
  });
});
