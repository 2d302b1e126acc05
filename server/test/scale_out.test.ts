// Three stateless backends behind HAProxy over a PostgreSQL primary with a streaming replica, all on
// loopback and thrown away after: every phone sees one backend, whichever process takes its request.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../../scripts/backend_process.ts';
import { mintKeys } from '../../server/src/auth/keys.ts';
import { rawRequest, reportWithPhoto, signedInDevice, type Device } from '../../testing/backend_harness.ts';
import { freePort } from '../../testing/free_port.ts';
import { haproxyInstalled, startBalancer, type Balancer } from '../../testing/haproxy.ts';
import { TINY_JPEG } from '../../testing/photos.ts';
import { postgresBinaries, startPrimaryAndReplica } from '../../testing/postgres_servers.ts';

const postgres = await postgresBinaries();
const runnable = postgres !== undefined && (await haproxyInstalled());

describe.skipIf(!runnable)('several backends behind a balancer', () => {
  const jwtSecret = randomBytes(32).toString('hex');
  let servers: Awaited<ReturnType<typeof startPrimaryAndReplica>>;
  let dataDir: string;
  let ports: number[];
  let frontPort: number;
  const backends: BackendProcess[] = [];
  let balancer: Balancer;
  let front: { url: string; anonKey: string };
  let primary: pg.Pool;

  const startBackend = (port: number) =>
    startBackendProcess({
      ...process.env,
      DATABASE_URL: servers.primary.url(),
      DATABASE_REPLICA_URLS: servers.replica.url(),
      // A paused replica stays in use, so what reads its stale rows shows.
      REPLICA_MAX_LAG_MS: '600000',
      // A folder each, as on separate machines: photos are shared through the database only.
      DATA_DIR: path.join(dataDir, String(port)),
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: jwtSecret,
      TRUSTED_PROXIES: '127.0.0.1',
      // Photo links name the balancer, which the phones reach.
      PUBLIC_URL: `http://127.0.0.1:${String(frontPort)}`,
      ACCESS_LOG: 'off',
    });

  beforeAll(async () => {
    servers = await startPrimaryAndReplica(postgres!);
    dataDir = await mkdtemp(path.join(tmpdir(), 'roadlyn-scale-out-'));
    frontPort = await freePort();
    ports = [await freePort(), await freePort(), await freePort()];
    // The first applies the migrations; the others find them applied.
    backends.push(await startBackend(ports[0]!));
    backends.push(...(await Promise.all(ports.slice(1).map(startBackend))));
    balancer = await startBalancer(frontPort, ports);
    front = { url: balancer.url, anonKey: (await mintKeys(jwtSecret)).anon };
    primary = new pg.Pool({ connectionString: servers.primary.url(), max: 2 });
  }, 120_000);

  afterAll(async () => {
    await primary?.end();
    await balancer?.stop();
    await Promise.all(backends.map((backend) => backend.stop()));
    await servers?.remove();
    await rm(dataDir, { recursive: true, force: true });
  });

  const count = async (sql: string, params: unknown[] = []) =>
    Number((await primary.query<{ n: string }>(sql, params)).rows[0]?.n);

  async function onReplica(sql: string): Promise<string | undefined> {
    const client = new pg.Client({ connectionString: servers.replica.url() });
    await client.connect();
    try {
      const { rows } = await client.query<{ value: string }>(sql);
      return rows[0]?.value;
    } finally {
      await client.end();
    }
  }

  /** Transactions the replica has committed: reads served there move it. */
  const replicaReads = async () =>
    Number(
      await onReplica(
        "select xact_commit::text as value from pg_catalog.pg_stat_database where datname = 'postgres'",
      ),
    );

  const fileReport = (phone: Device) =>
    phone.client
      .from('pothole_reports')
      .insert({ latitude: 12.97, longitude: 77.59, device_id: phone.deviceId })
      .select('id')
      .single<{ id: number }>();

  const anonymousRead = () =>
    fetch(`${front.url}/rest/v1/pothole_reports?select=id&limit=1`, { headers: { apikey: front.anonKey } });

  /** Reads through the balancer until the replica serves some, as it does once it is taken back. */
  async function untilReplicaServes(): Promise<void> {
    for (;;) {
      const before = await replicaReads();
      for (let i = 0; i < 6; i++) expect((await anonymousRead()).status).toBe(200);
      // The count also moves by this probe's own statement; six reads served there move it more.
      if ((await replicaReads()) - before > 6) return;
    }
  }

  it("lands a phone's photo, report, upvote and comment once, and serves the photo from every process", async () => {
    const phone = await signedInDevice(front);
    const neighbour = await signedInDevice(front);
    const photo = `scale-${randomBytes(4).toString('hex')}.jpg`;
    const upload = await phone.client.storage
      .from('pothole-images')
      .upload(photo, TINY_JPEG, { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    const id = await reportWithPhoto(phone, photo);
    const upvote = await neighbour.client
      .from('upvotes')
      .insert({ report_id: id, device_id: neighbour.deviceId });
    expect(upvote.error).toBeNull();
    const comment = await neighbour.client
      .from('pothole_comments')
      .insert({ report_id: id, device_id: neighbour.deviceId, content: 'Seen it too' });
    expect(comment.error).toBeNull();

    expect(await count('select count(*) as n from public.pothole_reports where id = $1', [id])).toBe(1);
    const [row] = (
      await primary.query<{ upvote_count: number; comment_count: number }>(
        'select upvote_count, comment_count from public.pothole_reports where id = $1',
        [id],
      )
    ).rows;
    expect(row).toEqual({ upvote_count: 1, comment_count: 1 });
    expect(await count('select count(*) as n from storage.objects where name = $1', [photo])).toBe(1);
    // Round robin: six reads reach each of the three processes twice.
    const url = phone.client.storage.from('pothole-images').getPublicUrl(photo).data.publicUrl;
    for (let i = 0; i < 6; i++) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(TINY_JPEG);
    }
  });

  it("serves anonymous reads from the replica and a phone's reads after its write from the primary", async () => {
    await untilReplicaServes();
    // The replica stops replaying: what the primary commits now, only the primary has.
    await onReplica('select pg_catalog.pg_wal_replay_pause()::text as value');
    try {
      const phone = await signedInDevice(front);
      let id = 0;
      for (let i = 0; i < 6; i++) {
        const { data: stored, error: storeError } = await fileReport(phone);
        expect(storeError).toBeNull();
        id = stored!.id;
        // The next request goes to another process; it still reads the phone's own write.
        const { data, error } = await phone.client.from('pothole_reports').select('id').eq('id', id);
        expect(error).toBeNull();
        expect(data).toEqual([{ id }]);
      }
      const elsewhere = await fetch(`${front.url}/rest/v1/pothole_reports?select=id&id=eq.${String(id)}`, {
        headers: { apikey: front.anonKey },
      });
      expect(await elsewhere.json()).toEqual([]);
    } finally {
      await onReplica('select pg_catalog.pg_wal_replay_resume()::text as value');
    }
  });

  it('leaves a stopped replica out and takes it back once it runs again', async () => {
    await servers.replica.stop();
    for (let i = 0; i < 6; i++) expect((await anonymousRead()).status).toBe(200);
    await servers.replica.start();
    await untilReplicaServes();
  });

  it('holds a client to one write quota whichever process takes its requests', async () => {
    const phone = await signedInDevice(front);
    const { data: report } = await fileReport(phone);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 75 }, () =>
        phone.client
          .from('pothole_comments')
          .insert({ report_id: report!.id, device_id: phone.deviceId, content: 'Still deep' }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const stored = answers.filter((answer) => answer.error === null).length;
    // One bucket of 60 a minute, refilled by one a second: three processes' own buckets would take all.
    expect(stored).toBeLessThanOrEqual(59 + Math.ceil(seconds));
    expect(answers.filter((answer) => answer.status === 429).length).toBe(75 - stored);
  });

  it("counts sign-ups by the phone's own address behind the balancer, whatever it forwards", async () => {
    const signUp = (from: string, forwarded?: string) =>
      rawRequest(front.url, '/auth/v1/signup', {
        method: 'POST',
        headers: {
          apikey: front.anonKey,
          'Content-Type': 'application/json',
          ...(forwarded ? { 'X-Forwarded-For': forwarded } : {}),
        },
        body: '{}',
        localAddress: from,
      });
    // 30 an hour per address, as hosted Supabase: one phone's address spends its own.
    for (let i = 0; i < 30; i++) expect((await signUp('127.0.0.2')).status).toBe(200);
    expect((await signUp('127.0.0.2')).status).toBe(429);
    expect((await signUp('127.0.0.2', '198.51.100.23')).status).toBe(429);
    expect((await signUp('127.0.0.3')).status).toBe(200);
  });

  it('loses no acknowledged write when a backend is killed mid-burst, and the next requests succeed', async () => {
    const phones: Device[] = await Promise.all([1, 2, 3, 4].map(() => signedInDevice(front)));
    const acknowledged: number[] = [];
    let killed: Promise<unknown> | undefined;
    const burst = phones.map(async (phone) => {
      for (let i = 0; i < 12; i++) {
        const { data, error } = await fileReport(phone);
        // A request cut off with its process is not acknowledged; the phone would send it again.
        if (error === null) acknowledged.push(data.id);
        if (acknowledged.length >= 10 && !killed) killed = backends[1]!.stop('SIGKILL');
      }
    });
    await Promise.all(burst);
    await killed;
    expect(acknowledged.length).toBeGreaterThan(20);
    expect(
      await count('select count(*) as n from public.pothole_reports where id = any($1::bigint[])', [
        acknowledged,
      ]),
    ).toBe(acknowledged.length);
    for (let i = 0; i < 9; i++) {
      const response = await fetch(`${front.url}/rest/v1/pothole_reports?select=id&limit=1`, {
        headers: { apikey: front.anonKey },
      });
      expect(response.status).toBe(200);
    }
    backends[1] = await startBackend(ports[1]!);
  });
});
