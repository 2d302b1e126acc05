// A backup taken while phones keep writing restores every report and photo acknowledged before it began;
// a damaged backup, or a target already in use, is refused with nothing changed. On each engine.
import { appendFile, cp, mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeBackup } from '../../server/src/operations/backup.ts';
import { DamagedBackupError, MANIFEST_FILE } from '../../server/src/operations/backup_manifest.ts';
import { restoreBackup, RestoreTargetInUseError } from '../../server/src/operations/restore.ts';
import type { Settings } from '../../server/src/settings.ts';
import {
  clientFor,
  createTestDatabase,
  engines,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type Device,
  type Engine,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

/**
 * Also a folder name: the cases below look for photos under storage/ in a data folder and under
 * photos/ in a backup.
 */
const BUCKET = 'pothole-images';

/**
 * One report together with its photo; at is the test's clock in milliseconds once both had been
 * acknowledged.
 */
interface Acknowledged {
  id: number;
  photo: string;
  at: number;
}

/** A phone filing reports with photos until told to stop; answers what the backend acknowledged. */
async function fileReports(device: Device, tag: string, stop: () => boolean): Promise<Acknowledged[]> {
  const done: Acknowledged[] = [];
  // Ends after 12 reports even if never told to stop. The flag is read between reports, so one
  // already under way is finished and recorded.
  for (let i = 0; i < 12 && !stop(); i++) {
    const photo = `${tag}-${String(i)}.jpg`;
    const { error } = await device.client.storage.from(BUCKET).upload(photo, TINY_JPEG, {
      contentType: 'image/jpeg',
    });
    if (error) throw error;
    // The fields are evaluated in order: at is read after the awaited report has been answered, so
    // it never predates the acknowledgement. Taken earlier, it could place a report before the
    // backup that was still being written when the backup began.
    done.push({ id: await reportWithPhoto(device, photo), photo, at: Date.now() });
  }
  return done;
}

describe.each(engines)('backup and restore (%s)', (engine: Engine) => {
  // Folders and databases are noted here as they are made, so that afterAll can remove them even
  // when a case fails halfway.
  const folders: string[] = [];
  const drops: (() => Promise<void>)[] = [];
  let backend: TestBackend;

  const folder = async (name: string) => {
    const made = await mkdtemp(path.join(tmpdir(), `roadlyn-${name}-`));
    folders.push(made);
    return made;
  };

  /** Settings for an empty data folder (and an empty database on PostgreSQL) to restore into. */
  async function freshTarget(): Promise<Settings> {
    // Only the parent folder is created; data itself does not exist until something is restored
    // into it.
    const dataDir = path.join(await folder('restored'), 'data');
    // PGlite keeps its database inside the data folder, so there is no address to pass on.
    if (engine === 'pglite') return { ...backend.settings, dataDir, databaseUrl: undefined };
    const database = await createTestDatabase();
    drops.push(() => database.drop());
    return { ...backend.settings, dataDir, databaseUrl: database.url };
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine, dataDir: path.join(await folder('live'), 'data') });
  });

  afterAll(async () => {
    // Stopped before its folder is deleted underneath it.
    await backend.stop();
    await Promise.all(drops.map((drop) => drop()));
    await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
  });

  it('restores the backup of a backend that holds no photo yet', async () => {
    const dest = path.join(await folder('backup'), 'snapshot');
    // Has to stay the first case: the later ones upload photos to the same backend, and the list
    // would no longer be empty.
    expect((await takeBackup(backend.settings, dest, backend.url)).photos).toEqual([]);
    const target = await freshTarget();
    await restoreBackup(target, dest);
    // The storage folder is expected even without a photo in it. Sorting is needed because readdir
    // promises no order.
    expect((await readdir(target.dataDir)).sort()).toEqual(
      engine === 'pglite' ? ['pgdata', 'storage'] : ['storage'],
    );
  });

  it('restores every acknowledged report and photo of a backup taken during a burst of writes', async () => {
    const devices = await Promise.all([1, 2, 3].map(() => signedInDevice(backend)));
    let backupDone = false;
    // Started but not awaited, so the phones go on writing while the backup runs. Each looks at
    // backupDone through its callback, and its own tag keeps the photo names apart.
    const burst = devices.map((device, n) => fileReports(device, `burst-${String(n)}`, () => backupDone));
    // Some writes land before the backup starts, the rest run beside it.
    const head = await fileReports(devices[0]!, 'before', () => false).then((rows) => rows.slice(0, 3));
    // Read before takeBackup is called, so whatever was acknowledged earlier must be in the
    // backup. Reports acknowledged later may be in it or not, and the filter below leaves them
    // out.
    const backupStarted = Date.now();
    const dest = path.join(await folder('backup'), 'snapshot');
    const manifest = await takeBackup(backend.settings, dest, backend.url);
    backupDone = true;
    const acknowledged = [...head, ...(await Promise.all(burst)).flat()].filter(
      (row) => row.at < backupStarted,
    );
    expect(manifest.engine).toBe(engine);

    const target = await freshTarget();
    await restoreBackup(target, dest);
    // Takes over the secret of the live backend, so that tokens are signed with the same key on
    // both.
    const restored = await startTestBackend({
      engine,
      dataDir: target.dataDir,
      databaseUrl: target.databaseUrl,
      jwtSecret: backend.settings.jwtSecret,
    });
    try {
      const client = clientFor(restored);
      const { data, error } = await client
        .from('pothole_reports')
        .select('id, image_url')
        .in(
          'id',
          acknowledged.map((row) => row.id),
        );
      expect(error).toBeNull();
      // Compared as sets, since the query asks for no order.
      expect(new Set(data?.map((row) => row.id))).toEqual(new Set(acknowledged.map((row) => row.id)));
      for (const { photo } of acknowledged) {
        const response = await fetch(client.storage.from(BUCKET).getPublicUrl(photo).data.publicUrl);
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer())).toEqual(TINY_JPEG);
      }
      // What came along after the snapshot is not left as bytes no row names.
      const [row] = await restored.db.transaction({ readOnly: true }, (session) =>
        session.query(
          engine === 'pglite'
            ? 'select count(*)::text as objects from storage.objects'
            : `select (select count(*) from storage.objects)::text as objects,
                      (select count(*) from roadlyn_backend.object_names)::text as stored`,
        ),
      );
      // PGlite's photos are files, so the bucket's folder is counted; on PostgreSQL the stored
      // names are counted. Either number is a string, like the count of rows it must equal. A
      // photo copied after the database snapshot but not removed would make it larger.
      const stored =
        engine === 'pglite'
          ? String((await readdir(path.join(target.dataDir, 'storage', BUCKET))).length)
          : row?.stored;
      expect(stored).toBe(row?.objects);
    } finally {
      await restored.stop();
    }
  });

  it.skipIf(engine === 'pglite')(
    'backs up a backend that keeps nothing in DATA_DIR, its photos being in the database',
    async () => {
      const device = await signedInDevice(backend);
      // Files 12 reports and goes on with the first, whose photo is stateless-0.jpg.
      const { photo } = (await fileReports(device, 'stateless', () => false))[0]!;
      const dest = path.join(await folder('backup'), 'snapshot');
      const manifest = await takeBackup({ ...backend.settings, dataDir: 'memory' }, dest, backend.url);
      // An empty list although photos were uploaded: on PostgreSQL they travel in the database's
      // dump, which the fetch after the restore confirms.
      expect(manifest.photos).toEqual([]);
      const target = await freshTarget();
      await restoreBackup(target, dest);
      const restored = await startTestBackend({
        engine,
        dataDir: target.dataDir,
        databaseUrl: target.databaseUrl,
        jwtSecret: backend.settings.jwtSecret,
      });
      try {
        const url = clientFor(restored).storage.from(BUCKET).getPublicUrl(photo).data.publicUrl;
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer())).toEqual(TINY_JPEG);
      } finally {
        await restored.stop();
      }
    },
  );

  describe('refusals', () => {
    let dest: string;

    // Runs after the outer beforeAll, so the backend is up. One backup serves all the refusals,
    // and the tag decides the name refusals-0.jpg that a damage below relies on.
    beforeAll(async () => {
      const device = await signedInDevice(backend);
      await fileReports(device, 'refusals', () => false);
      dest = path.join(await folder('backup'), 'snapshot');
      await takeBackup(backend.settings, dest, backend.url);
    });

    type Damage = [string, (copy: string, database: string) => Promise<void>];
    // A label for the test name and a function that spoils the backup at the given path; the
    // second argument is the database file's name, which differs by engine.
    const damages: Damage[] = [
      ['a truncated database file', (copy, database) => truncate(path.join(copy, database), 100)],
      // On PostgreSQL the photos are in the database's dump.
      ...(engine === 'pglite'
        ? [
            [
              'a changed byte in a photo',
              (copy: string) => appendFile(path.join(copy, 'photos', BUCKET, 'refusals-0.jpg'), 'x'),
            ] satisfies Damage,
          ]
        : []),
      ['no manifest (a backup cut short)', (copy) => rm(path.join(copy, MANIFEST_FILE))],
    ];
    it.each(damages)('refuses %s and restores nothing', async (_case, damage) => {
      // Damages a copy, so that the shared backup stays whole for the other cases.
      const copy = path.join(await folder('damaged'), 'snapshot');
      await cp(dest, copy, { recursive: true });
      const database = engine === 'pglite' ? 'database.tar.gz' : 'database.dump';
      await damage(copy, database);
      const target = await freshTarget();
      await expect(restoreBackup(target, copy)).rejects.toBeInstanceOf(DamagedBackupError);
      // A data folder that was never created counts as empty, so the check holds whether or not
      // the restore got as far as making it.
      expect(await readdir(target.dataDir).catch(() => [])).toEqual([]);
    });

    it('refuses a data folder already in use', async () => {
      const target = await freshTarget();
      // A single photo in the bucket's folder is enough to count as in use. The backup itself is
      // undamaged here, so the refusal has to come from the target.
      await mkdir(path.join(target.dataDir, 'storage', BUCKET), { recursive: true });
      await writeFile(path.join(target.dataDir, 'storage', BUCKET, 'someone-elses.jpg'), TINY_JPEG);
      await expect(restoreBackup(target, dest)).rejects.toBeInstanceOf(RestoreTargetInUseError);
    });
  });
});
