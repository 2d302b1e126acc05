import { IMAGES_BUCKET, REPORTS_TABLE } from '../../app/src/services/reports/report_tables.ts';
import { REPORT_UPVOTES_TABLE } from '../../app/src/services/upvotes.ts';
import { STATUS_EVENTS_TABLE } from '../../app/src/services/report_follow_service.ts';
import { samplePotholePhoto } from './pothole_photo.ts';
import { SAMPLE_DESCRIPTION, SAMPLE_REPORTS, sampleAddress } from './sample_reports.ts';

const DAY_MS = 86_400_000;

/** Stores the sample reports, their drawn photos and their upvotes through the backend at `url`. */
export async function seedSampleReports(url: string, serviceKey: string): Promise<number> {
  const send = async (path: string, body: BodyInit, contentType: string): Promise<unknown> => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': contentType,
        Prefer: 'return=representation',
      },
      body,
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const now = Date.now();
  for (const [index, sample] of SAMPLE_REPORTS.entries()) {
    const name = `sample-${String(index + 1).padStart(2, '0')}.png`;
    const photoPath = `/storage/v1/object/${IMAGES_BUCKET}/${name}`;
    await send(photoPath, new Uint8Array(samplePotholePhoto(index + 1)), 'image/png');
    const createdAt = now - sample.daysAgo * DAY_MS - index * 3_600_000;
    const [row] = (await send(
      `/rest/v1/${REPORTS_TABLE}?select=id`,
      JSON.stringify({
        // Relative, so the photo loads from whatever address the app is opened on.
        image_url: `/storage/v1/object/public/${IMAGES_BUCKET}/${name}`,
        latitude: sample.latitude,
        longitude: sample.longitude,
        address: sampleAddress(sample),
        area_name: sample.area,
        description: SAMPLE_DESCRIPTION,
        duration: sample.duration,
        status: sample.status,
        severity: sample.severity,
        created_at: new Date(createdAt).toISOString(),
      }),
      'application/json',
    )) as [{ id: number }];
    if (sample.status === 'resolved') {
      // A resolution in the history, a few days to two weeks after the report, for the time-to-fix figures.
      const resolvedAt = Math.min(createdAt + (2 + (index % 12)) * DAY_MS, now - 3_600_000);
      await send(
        `/rest/v1/${STATUS_EVENTS_TABLE}`,
        JSON.stringify({
          report_id: row.id,
          changed_by: 'demo',
          changed_at: new Date(resolvedAt).toISOString(),
          old_status: 'pending',
          new_status: 'resolved',
        }),
        'application/json',
      );
    }
    if (sample.upvotes === 0) continue;
    // Made-up neighbours, so the counts look like a living city; the backend counts their rows.
    const votes = Array.from({ length: sample.upvotes }, (_, voter) => ({
      report_id: row.id,
      device_id: `device_sample-neighbour-${voter + 1}`,
    }));
    await send(`/rest/v1/${REPORT_UPVOTES_TABLE}`, JSON.stringify(votes), 'application/json');
  }
  return SAMPLE_REPORTS.length;
}
