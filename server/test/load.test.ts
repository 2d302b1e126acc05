/*
 * Puts one backend per engine under concurrent traffic and checks two things: that stored counters
 * match the rows or calls they count, and that sustained mixed requests bring no errors and no
 * runaway heap. The tests share the backend and three reports created up front. The counter test
 * comes first and needs that order, because it compares the share counts of all reports with its
 * own tally, while the sustained test adds shares and reports of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, engines, signedInDevice, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/** Seconds of sustained load; `npm run test:stress` runs the long variant. */
const SECONDS = process.env.STRESS ? 60 : 4;
/**
 * Each client sends its next request after the last is answered, so this is also the highest
 * number of requests open at once in the sustained test.
 */
const CLIENTS = 16;

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

describe.each(engines)('the backend under load (%s)', (engine) => {
  let backend: TestBackend;
  let reportIds: number[];

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    const { client, deviceId } = await signedInDevice(backend);
    reportIds = [];
    for (let i = 0; i < 3; i++) {
      // Latitudes come out as 12.97, 12.971 and 12.972, inside the 12.96 to 12.98 window queried
      // below. The sustained inserts use 13, so that query's result doesn't grow during the run.
      const { data } = await client
        .from('pothole_reports')
        .insert({ image_url: `/storage/v1/object/public/pothole-images/load-${i}.jpg`, latitude: 12.97 + i / 1000, longitude: 77.59, device_id: deviceId })
        .select('id')
        .single<{ id: number }>();
      reportIds.push(data!.id);
    }
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('keeps every counter equal to what it counts when many devices act at once', async () => {
    const anon = clientFor(backend);
    const devices = await Promise.all(Array.from({ length: 40 }, () => signedInDevice(backend)));
    let shares = 0;
    await Promise.all(
      devices.map(async ({ client, deviceId }, i) => {
        // Spreads 40 devices over three reports as 14, 13 and 13. Since the removal below also
        // goes by i % 3, the 14 devices on the first report all take their upvotes back, leaving
        // it at zero while the others keep 13 voices each.
        const report = reportIds[i % reportIds.length]!;
        // Upvote, sometimes take it back, comment and share: the mix the feed produces.
        for (const table of ['upvotes', 'pothole_upvotes'] as const) {
          const inserted = await client.from(table).insert({ report_id: report, device_id: deviceId });
          expect(inserted.error).toBeNull();
          if (i % 3 === 0) {
            const removed = await client
              .from(table)
              .delete()
              .eq('report_id', report)
              .eq('device_id', deviceId);
            expect(removed.error).toBeNull();
          }
        }
        const comment = await client
          .from('pothole_comments')
          .insert({ report_id: report, device_id: deviceId, content: 'me too' });
        expect(comment.error).toBeNull();
        // Tallies accepted shares only, so a refused call doesn't upset the comparison with the
        // stored totals.
        if ((await client.rpc('share_report', { p_report_id: report })).error === null) shares++;
      }),
    );

    const { data: reports } = await anon
      .from('pothole_reports')
      .select('id, upvote_count, comment_count, share_count');
    let shareTotal = 0;
    for (const row of reports!) {
      const count = async (table: string) =>
        (await anon.from(table).select('id', { count: 'exact', head: true }).eq('report_id', row.id)).count;
      // A device that upvoted in both tables is one voice: 13 devices leave 26 rows, yet the
      // expected count is 13.
      const voices = new Set<string>();
      for (const table of ['upvotes', 'pothole_upvotes']) {
        const { data } = await anon.from(table).select('device_id').eq('report_id', row.id);
        for (const upvote of data!) voices.add(upvote.device_id as string);
      }
      expect(row.upvote_count).toBe(voices.size);
      expect(row.comment_count).toBe(await count('pothole_comments'));
      shareTotal += row.share_count as number;
    }
    expect(shareTotal).toBe(shares);
  });

  it(
    `serves ${CLIENTS} clients for ${SECONDS} s without errors and with flat memory`,
    { timeout: SECONDS * 1000 + 60_000 },
    async () => {
      const devices = await Promise.all(Array.from({ length: CLIENTS }, () => signedInDevice(backend)));
      const deadline = Date.now() + SECONDS * 1000;
      const failures: string[] = [];
      let requests = 0;
      const samples: number[] = [];
      // Samples four times a second, about 16 times in a 4 second run.
      const sampler = setInterval(() => samples.push(process.memoryUsage().heapUsed), 250);
      await Promise.all(
        devices.map(async ({ client: anon, deviceId }, client) => {
          for (let i = 0; Date.now() < deadline; i++) {
            // Offsetting by client number makes neighbours start on different steps, client 0 with
            // 0, 1, 2, 3 and client 1 with 1, 2, 3, 0, so reads, shares and inserts overlap.
            const step = (client + i) % 4;
            const result =
              step === 0
                ? await anon
                    .from('pothole_reports')
                    .select('*')
                    .order('created_at', { ascending: false })
                    .limit(100)
                : step === 1
                  ? await anon
                      .from('pothole_reports')
                      .select('*')
                      .gte('latitude', 12.96)
                      .lte('latitude', 12.98)
                      .order('upvote_count', { ascending: false })
                  : step === 2
                    ? await anon.rpc('share_report', { p_report_id: reportIds[0] })
                    : await anon.from('pothole_reports').insert({
                        image_url: `/storage/v1/object/public/pothole-images/sustained-${client}-${i}.jpg`,
                        latitude: 13,
                        longitude: 77,
                        device_id: deviceId,
                      });
            requests++;
            // Collected instead of asserted here, so the run goes on to the deadline and the final
            // check shows all messages together.
            if (result.error) failures.push(result.error.message);
          }
        }),
      );
      clearInterval(sampler);
      // 16 samples give thirds of 5. The minimum of 1 matters for very few samples, as an empty
      // slice would make Math.max return -Infinity.
      const third = Math.max(1, Math.floor(samples.length / 3));
      const early = Math.max(...samples.slice(0, third));
      // Peaks are compared because single readings depend on when the collector last ran. An early
      // peak of 100 MiB allows a late one below 264 MiB.
      const late = Math.max(...samples.slice(-third));
      console.log(
        `${engine}: ${requests} requests in ${SECONDS} s (${Math.round(requests / SECONDS)}/s), ` +
          `heap ${megabytes(early)} MiB early, ${megabytes(late)} MiB late`,
      );
      expect(failures).toEqual([]);
      // Garbage collection makes the heap saw; a leak would show as steady growth well past that.
      expect(late).toBeLessThan(early * 2 + 64 * 1024 * 1024);
    },
  );
});
