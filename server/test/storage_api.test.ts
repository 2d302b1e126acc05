/*
 * Runs tables of storage calls against a test backend and compares the answers with expected ones,
 * once for each entry in `engines`. A table entry holds a function that receives the shared
 * `World` and returns plain data, which the runner matches against the entry's `answer`. The
 * tables are joined in a fixed order: buckets, objects, signed URLs, photo rules, then the
 * emptying and deletion of `docs`. Raw requests that must be refused follow on the same backend.
 * The feature names are also compared with the protocol document, and a second backend with a
 * small quota checks rate limiting.
 */
import { readFile } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  rawRequest,
  reportWithPhoto,
  signedInDevice,
  startTestBackend,
  type Device,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';
import { documentedFeatures } from '../../testing/wire_features.ts';

/**
 * Supabase Storage's routes as storage-js calls them, answered as Supabase Storage documents them, under
 * the policies of `storage_policies.sql`. Cases run in order and build on each other's objects; `feature`
 * names the line of `docs/wire-protocol.md` the case backs.
 */

interface World {
  /**
   * Started once per engine and shared by the tables and the raw requests, so whatever a case
   * stores remains for later ones.
   */
  backend: TestBackend;
  /**
   * Uses the service key. Cases manage buckets with it and check through it what a user's refused
   * call left unchanged.
   */
  service: SupabaseClient;
  anon: SupabaseClient;
  /** A signed-in user, whose folder in `docs` is their id. */
  owner: Device;
  /**
   * A second signed-in user with a separate folder. Cases use the pair to show that one user
   * cannot write into the other's folder.
   */
  other: Device;
}

interface StorageCase {
  /**
   * Compared as an exact string with the protocol document, so rewording it here means rewording
   * it there.
   */
  feature: string;
  name: string;
  /**
   * Takes the world as an argument because the tables are built when the module loads, before a
   * backend exists. A rejected promise fails the case.
   */
  run: (world: World) => Promise<unknown>;
  /** Matched as a subset of what `run` answers. */
  answer: unknown;
}

/**
 * This bucket exists in a fresh backend; the cases create `docs` themselves.
 */
const PHOTOS = 'pothole-images';
/** Under the bucket's size limit once raised to 2 KiB, and over it. */
const OVERSIZED = 'x'.repeat(3000);

/**
 * Which error fields are filled depends on the refusal, so all but `message` are optional.
 */
interface Outcome {
  data: unknown;
  error: { status?: number; statusCode?: string; code?: string; message: string } | null;
}

/** A storage-js answer with its error as plain data. */
async function outcome(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<Outcome> {
  const { data, error } = await call;
  if (!error) return { data, error: null };
  // An Error's `message` is not enumerable, so the four fields are copied into a plain object that
  // can be matched like any other literal.
  const { status, statusCode, code, message } = error as Record<string, unknown>;
  return { data, error: { status, statusCode, code, message } as Outcome['error'] };
}

/**
 * `owner` and `other` are devices that carry their client in a `client` field, while `anon` and
 * `service` are clients themselves. Without a second argument the call is made as the owner.
 */
const docs = (world: World, client: 'owner' | 'other' | 'anon' | 'service' = 'owner') =>
  (client === 'owner' || client === 'other' ? world[client].client : world[client]).storage.from('docs');
/**
 * The path brings its own leading slash: `mine(w, '/b.json')` gives the user id followed by
 * `/b.json`. Without a path the result is the folder itself, as `list` takes it.
 */
const mine = (world: World, path = '') => `${world.owner.userId}${path}`;
/**
 * Means the folder of `other`, whoever is calling. With `docs(w, 'other')` it is therefore the
 * caller's own folder.
 */
const theirs = (world: World, path = '') => `${world.other.userId}${path}`;

/**
 * Reduces a download to its text, or to the error's `statusCode` alone, so a missing or hidden
 * object comes out as `{ error: '404' }`.
 */
async function text(call: PromiseLike<{ data: Blob | null; error: unknown }>): Promise<unknown> {
  const { data, error } = await call;
  return error ? { error: (error as { statusCode?: string }).statusCode } : { text: await data!.text() };
}

/**
 * Sends no key or session, so access rests on the URL alone.
 */
async function fetched(url: string): Promise<{ status: number; text: string; disposition: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    text: await response.text(),
    disposition: response.headers.get('content-disposition'),
  };
}

/**
 * Keeps the order of the answer. A failed call has null data and comes out as an empty list
 * instead of throwing.
 */
const names = async (call: PromiseLike<{ data: { name: string }[] | null }>) =>
  ((await call).data ?? []).map((entry) => entry.name);

/**
 * The shared answer for a write that a policy refuses, whether creating a bucket, uploading,
 * moving or signing an upload.
 */
const denied = {
  error: { status: 403, statusCode: '403', message: 'new row violates row-level security policy' },
};
/**
 * The HTTP status is 400 and the 404 stands in the body. An object hidden by a policy gets this
 * same answer, so the caller cannot tell hidden from missing.
 */
const noSuchKey = { error: { status: 400, statusCode: '404', code: 'NoSuchKey' } };
const noSuchBucket = { error: { status: 400, statusCode: '404', code: 'NoSuchBucket' } };

/**
 * The first case creates `docs`, which the following tables depend on, and the update case raises
 * its size limit from 1024 to 2048 bytes.
 */
const bucketCases: StorageCase[] = [
  {
    feature: 'bucket management by the service role',
    name: 'create with limits',
    run: (w) =>
      outcome(
        w.service.storage.createBucket('docs', {
          public: false,
          fileSizeLimit: '1KB',
          allowedMimeTypes: ['text/plain', 'application/json'],
        }),
      ),
    answer: { data: { name: 'docs' }, error: null },
  },
  {
    feature: 'bucket management by the service role',
    name: 'create twice',
    // Sends no limits this time. The `getBucket` case below still finds the first call's limit and
    // types, so the refused call changed nothing.
    run: (w) => outcome(w.service.storage.createBucket('docs', { public: false })),
    answer: { error: { status: 400, statusCode: '409', message: 'The resource already exists' } },
  },
  {
    feature: 'bucket management by the service role',
    name: 'an invalid name',
    run: (w) => outcome(w.service.storage.createBucket('no such/name', { public: false })),
    answer: { error: { statusCode: '400', code: 'InvalidBucketName' } },
  },
  {
    feature: 'bucket management by the service role',
    name: 'get, with the size given in kilobytes read as bytes',
    // Reads back what the first case set: '1KB' is stored as the number 1024.
    run: (w) => outcome(w.service.storage.getBucket('docs')),
    answer: {
      data: {
        id: 'docs',
        name: 'docs',
        public: false,
        file_size_limit: 1024,
        allowed_mime_types: ['text/plain', 'application/json'],
      },
      error: null,
    },
  },
  {
    feature: 'bucket management by the service role',
    name: 'update, then get',
    run: async (w) => {
      // Leaves out `allowedMimeTypes`. A PNG upload is still refused in the object cases, so a
      // field that is not sent keeps its earlier value.
      const updated = await outcome(
        w.service.storage.updateBucket('docs', { public: false, fileSizeLimit: 2048 }),
      );
      return { updated, limit: (await w.service.storage.getBucket('docs')).data?.file_size_limit };
    },
    answer: { updated: { data: { message: 'Successfully updated' } }, limit: 2048 },
  },
  {
    feature: 'bucket management by the service role',
    name: 'list',
    run: (w) => names(w.service.storage.listBuckets()),
    answer: ['docs', PHOTOS],
  },
  {
    feature: 'bucket management by the service role',
    name: 'list, sorted, limited and searched',
    // Descending order puts `pothole-images` before `docs`, and the limit of 1 keeps just that
    // one. The search for 'oc' matches inside `docs`, so a bucket search is not tied to the start
    // of the name.
    run: async (w) => [
      await names(w.service.storage.listBuckets({ sortColumn: 'name', sortOrder: 'desc', limit: 1 })),
      await names(w.service.storage.listBuckets({ search: 'oc', offset: 0 })),
    ],
    answer: [[PHOTOS], ['docs']],
  },
  {
    feature: 'bucket management by the service role',
    name: 'a bucket that does not exist',
    run: (w) => outcome(w.service.storage.getBucket('nope')),
    answer: noSuchBucket,
  },
  {
    feature: 'bucket policies',
    name: 'a user may not create a bucket',
    run: (w) => outcome(w.owner.client.storage.createBucket('mine', { public: true })),
    answer: denied,
  },
  {
    feature: 'bucket policies',
    name: 'a user lists only the buckets a policy shows',
    run: (w) => names(w.owner.client.storage.listBuckets()),
    answer: [PHOTOS],
  },
  {
    feature: 'bucket policies',
    name: 'a bucket no policy shows reads as missing',
    // The bucket exists, as the service role's cases show, yet the user gets the answer for a
    // missing one.
    run: (w) => outcome(w.owner.client.storage.getBucket('docs')),
    answer: noSuchBucket,
  },
  {
    feature: 'bucket policies',
    name: 'a user may not update a bucket',
    // The user can list this bucket but not update it, and the refusal reads as a missing bucket.
    // The service client then confirms that it is still public.
    run: async (w) => ({
      updated: await outcome(w.owner.client.storage.updateBucket(PHOTOS, { public: false })),
      public: (await w.service.storage.getBucket(PHOTOS)).data?.public,
    }),
    answer: { updated: noSuchBucket, public: true },
  },
];

/**
 * State carried through this table: `notes/a.txt` is rewritten once and stays, `b.json` moves to
 * `moved/b.json` and is finally removed, and the other user keeps `x.txt` and `copy.json`. The
 * signed URL cases need `notes/a.txt` and `copy.json` afterwards.
 */
const objectCases: StorageCase[] = [
  {
    feature: 'uploads under the insert and update policies',
    name: 'into the own folder',
    // The path starts with a user id known only at run time, so the expected answer matches its
    // end.
    run: (w) => outcome(docs(w).upload(mine(w, '/notes/a.txt'), 'alpha', { contentType: 'text/plain' })),
    answer: { data: { path: expect.stringMatching(/\/notes\/a\.txt$/) }, error: null },
  },
  {
    feature: 'uploads under the insert and update policies',
    name: 'a second file, and one of the other user',
    // The JSON text is 7 bytes long, the size that the listing and info cases expect. The other
    // user's file adds a second folder at the top level.
    run: async (w) => [
      await outcome(docs(w).upload(mine(w, '/b.json'), '{"b":1}', { contentType: 'application/json' })),
      await outcome(docs(w, 'other').upload(theirs(w, '/x.txt'), 'theirs', { contentType: 'text/plain' })),
    ],
    answer: [{ error: null }, { error: null }],
  },
  {
    feature: 'uploads under the insert and update policies',
    name: "into another's folder",
    run: (w) => outcome(docs(w).upload(theirs(w, '/a.txt'), 'alpha', { contentType: 'text/plain' })),
    answer: denied,
  },
  {
    feature: 'uploads under the insert and update policies',
    name: 'a type the bucket does not allow',
    run: (w) => outcome(docs(w).upload(mine(w, '/c.png'), 'png', { contentType: 'image/png' })),
    answer: { error: { statusCode: '415', code: 'InvalidMimeType' } },
  },
  {
    feature: 'uploads under the insert and update policies',
    name: "over the bucket's size limit",
    // 3000 bytes against the 2048 that the update case set.
    run: (w) => outcome(docs(w).upload(mine(w, '/big.txt'), OVERSIZED, { contentType: 'text/plain' })),
    answer: { error: { statusCode: '413' } },
  },
  {
    feature: 'uploads under the insert and update policies',
    name: 'a name taken, without upsert',
    run: (w) => outcome(docs(w).upload(mine(w, '/notes/a.txt'), 'again', { contentType: 'text/plain' })),
    answer: { error: { statusCode: '409' } },
  },
  {
    feature: 'uploads under the insert and update policies',
    name: 'update by its owner',
    // Later cases read 'alpha 2' from this object, so changing the text here means changing their
    // answers too.
    run: async (w) => [
      await outcome(docs(w).update(mine(w, '/notes/a.txt'), 'alpha 2', { contentType: 'text/plain' })),
      await text(docs(w).download(mine(w, '/notes/a.txt'))),
    ],
    answer: [{ error: null }, { text: 'alpha 2' }],
  },
  {
    feature: 'uploads under the insert and update policies',
    name: 'update by someone else',
    // The other user's download in the next case still gives 'alpha 2', which shows that the
    // refused update wrote nothing.
    run: (w) =>
      outcome(docs(w, 'other').update(mine(w, '/notes/a.txt'), 'mine now', { contentType: 'text/plain' })),
    answer: denied,
  },
  {
    feature: 'downloads under the select policy',
    name: 'by another signed-in user',
    // Signed-in users may read each other's files in `docs`. The copy case and the swapped-token
    // case rely on this.
    run: (w) => text(docs(w, 'other').download(mine(w, '/notes/a.txt'))),
    answer: { text: 'alpha 2' },
  },
  {
    feature: 'downloads under the select policy',
    name: 'without a policy for the anonymous key',
    // The anonymous client is told 404 rather than 403, so the answer does not reveal that the
    // file exists.
    run: (w) => text(docs(w, 'anon').download(mine(w, '/notes/a.txt'))),
    answer: { error: '404' },
  },
  {
    feature: 'listing folders',
    name: 'the top level: folders, with null ids',
    // The top-level entries are user ids, whose names and order differ between runs. The matchers
    // therefore check just the null id and metadata that mark a folder.
    run: async (w) => (await docs(w).list()).data,
    answer: expect.arrayContaining([
      expect.objectContaining({ id: null, metadata: null }),
      expect.objectContaining({ id: null, metadata: null }),
    ]),
  },
  {
    feature: 'listing folders',
    name: 'a folder: files with their metadata, and subfolders',
    // `notes/a.txt` lies one level deeper, so it is not listed itself and appears as the folder
    // `notes`.
    run: async (w) => (await docs(w).list(mine(w))).data,
    answer: [
      { name: 'b.json', id: expect.any(String), metadata: { size: 7, mimetype: 'application/json' } },
      { name: 'notes', id: null },
    ],
  },
  {
    feature: 'listing folders',
    name: 'limit and offset',
    // By name the folder holds `b.json` and then `notes`, so an offset of 1 skips the first.
    run: (w) => names(docs(w).list(mine(w), { limit: 1, offset: 1 })),
    answer: ['notes'],
  },
  {
    feature: 'listing folders',
    name: 'sorted by name, descending',
    run: (w) => names(docs(w).list(mine(w), { sortBy: { column: 'name', order: 'desc' } })),
    answer: ['notes', 'b.json'],
  },
  {
    feature: 'listing folders',
    name: 'search by the start of a name, any case',
    run: (w) => names(docs(w).list(mine(w), { search: 'NO' })),
    answer: ['notes'],
  },
  {
    feature: 'listing folders',
    name: 'a deeper prefix with a trailing slash',
    run: (w) => names(docs(w).list(mine(w, '/notes/'))),
    answer: ['a.txt'],
  },
  {
    feature: 'listing folders',
    name: 'nothing the select policy hides',
    run: (w) => names(docs(w, 'anon').list(mine(w))),
    answer: [],
  },
  {
    feature: 'listing folders',
    name: 'at most max-rows entries, whatever the limit',
    run: async (w) => {
      // Four files go in, but the backend was started with `maxRows: 3`, so `4.txt` is cut off
      // although the limit asks for 100. The files stay until `docs` is emptied.
      for (const name of ['1', '2', '3', '4']) {
        await docs(w).upload(mine(w, `/many/${name}.txt`), name, { contentType: 'text/plain' });
      }
      return names(docs(w).list(mine(w, '/many'), { limit: 100 }));
    },
    answer: ['1.txt', '2.txt', '3.txt'],
  },
  {
    feature: 'object info and existence',
    name: 'info',
    run: (w) => outcome(docs(w).info(mine(w, '/b.json'))),
    answer: {
      data: {
        name: expect.stringMatching(/\/b\.json$/),
        bucketId: 'docs',
        size: 7,
        contentType: 'application/json',
        etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      },
      error: null,
    },
  },
  {
    feature: 'object info and existence',
    name: 'exists, and not',
    // Takes `data` alone, so a missing object counts as a plain false.
    run: async (w) => [
      (await docs(w).exists(mine(w, '/b.json'))).data,
      (await docs(w).exists(mine(w, '/no'))).data,
    ],
    answer: [true, false],
  },
  {
    feature: 'move and copy',
    name: 'move within the own folder',
    // Reads both names, since a move must make the new one readable and the old one vanish. The
    // cases below use `moved/b.json`.
    run: async (w) => [
      await outcome(docs(w).move(mine(w, '/b.json'), mine(w, '/moved/b.json'))),
      await text(docs(w).download(mine(w, '/moved/b.json'))),
      await text(docs(w).download(mine(w, '/b.json'))),
    ],
    answer: [{ data: { message: 'Successfully moved' } }, { text: '{"b":1}' }, { error: '404' }],
  },
  {
    feature: 'move and copy',
    name: "move into another's folder: the update policy's check refuses",
    // The owner may update this object, but the moved row would lie in another's folder, so the
    // answer is a refusal. In the next case the caller may not update the object at all, and the
    // answer is a missing key.
    run: (w) => outcome(docs(w).move(mine(w, '/moved/b.json'), theirs(w, '/b.json'))),
    answer: denied,
  },
  {
    feature: 'move and copy',
    name: 'move of an object the update policy hides',
    run: (w) => outcome(docs(w, 'other').move(mine(w, '/moved/b.json'), theirs(w, '/b.json'))),
    answer: noSuchKey,
  },
  {
    feature: 'move and copy',
    name: 'move onto a name taken',
    run: (w) => outcome(docs(w).move(mine(w, '/moved/b.json'), mine(w, '/notes/a.txt'))),
    answer: { error: { statusCode: '409' } },
  },
  {
    feature: 'move and copy',
    name: 'move onto itself is refused, and the object kept',
    // An equal source and destination is an invalid request, not a 409 for a taken name. The
    // download afterwards makes sure the attempt did not cost the object.
    run: async (w) => [
      await outcome(docs(w).move(mine(w, '/moved/b.json'), mine(w, '/moved/b.json'))),
      await text(docs(w).download(mine(w, '/moved/b.json'))),
    ],
    answer: [{ error: { statusCode: '400', code: 'InvalidRequest' } }, { text: '{"b":1}' }],
  },
  {
    feature: 'move and copy',
    name: 'copy: read under select, written under insert',
    // The other user reads the owner's file and writes into their own folder, so both policies are
    // satisfied. The returned path begins with the bucket name, unlike the path an upload returns.
    run: async (w) => [
      await outcome(docs(w, 'other').copy(mine(w, '/moved/b.json'), theirs(w, '/copy.json'))),
      await text(docs(w, 'other').download(theirs(w, '/copy.json'))),
    ],
    answer: [{ data: { path: expect.stringMatching(/^docs\/.+\/copy\.json$/) } }, { text: '{"b":1}' }],
  },
  {
    feature: 'move and copy',
    name: 'copy of an object that does not exist',
    run: (w) => outcome(docs(w).copy(mine(w, '/none.json'), mine(w, '/copy.json'))),
    answer: noSuchKey,
  },
  {
    feature: 'removing objects',
    name: 'many at once: only those the delete policy allows',
    // Asks for an own file, another user's file and a missing one. The call does not fail; the
    // last two are simply absent from the returned rows.
    run: async (w) =>
      (
        (await docs(w).remove([mine(w, '/moved/b.json'), theirs(w, '/x.txt'), mine(w, '/none')])).data ?? []
      ).map((row) => row.name),
    answer: [expect.stringMatching(/\/moved\/b\.json$/)],
  },
  {
    feature: 'removing objects',
    name: 'the removed object is gone, the protected one stays',
    // The owner may read `x.txt` but not delete it, so its text is still there.
    run: async (w) => [
      await text(docs(w).download(mine(w, '/moved/b.json'))),
      await text(docs(w).download(theirs(w, '/x.txt'))),
    ],
    answer: [{ error: '404' }, { text: 'theirs' }],
  },
];

/** A signed URL's token swapped for another. */
const withToken = (signedUrl: string, token: string) => signedUrl.replace(/token=[^&]+/, `token=${token}`);

/**
 * Signs with the backend's own secret, so the signature holds and a refusal must come from the
 * claims or the expiry. `expiresAt` is an absolute time in seconds since 1970, not a duration.
 */
async function signedToken(w: World, claims: Record<string, unknown>, expiresAt: number): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(w.backend.settings.jwtSecret));
}

const signedCases: StorageCase[] = [
  {
    feature: 'signed URLs',
    name: 'read without a key',
    // If signing failed, `data` would be null and the property access would throw, failing the
    // case at that point.
    run: async (w) => fetched((await docs(w).createSignedUrl(mine(w, '/notes/a.txt'), 60)).data!.signedUrl),
    answer: { status: 200, text: 'alpha 2', disposition: null },
  },
  {
    feature: 'signed URLs',
    name: 'as a download under its own name',
    // The suggested file name is the last part of the path, `a.txt`, without the user id or
    // folder.
    run: async (w) =>
      fetched(
        (await docs(w).createSignedUrl(mine(w, '/notes/a.txt'), 60, { download: true })).data!.signedUrl,
      ),
    answer: { status: 200, disposition: "attachment; filename*=UTF-8''a.txt" },
  },
  {
    feature: 'signed URLs',
    name: 'not for an object the select policy hides',
    run: (w) => outcome(docs(w, 'anon').createSignedUrl(mine(w, '/notes/a.txt'), 60)),
    answer: noSuchKey,
  },
  {
    feature: 'signed URLs',
    name: 'a token for another object, a forged one and an expired one',
    run: async (w) => {
      const url = (await docs(w).createSignedUrl(mine(w, '/notes/a.txt'), 60)).data!.signedUrl;
      const other = (await docs(w).createSignedUrl(theirs(w, '/copy.json'), 60)).data!.signedUrl;
      const otherToken = new URL(other).searchParams.get('token')!;
      const past = Math.floor(Date.now() / 1000) - 10;
      // Names the very object being requested, so the expiry ten seconds in the past is the one
      // thing wrong with this token.
      const expired = await signedToken(w, { url: `docs/${mine(w, '/notes/a.txt')}` }, past);
      // Three substitutions on the same URL: a genuine token for a different object, that token
      // with a character added so its signature no longer matches, and the expired one.
      // Promise.all keeps their order, so the answers line up by position.
      return Promise.all(
        [withToken(url, otherToken), withToken(url, `${otherToken}x`), withToken(url, expired)].map(
          async (each) => {
            const response = await fetch(each);
            return { status: response.status, ...((await response.json()) as object) };
          },
        ),
      );
    },
    answer: [
      { status: 400, statusCode: '400', code: 'InvalidJWT' },
      { status: 400, statusCode: '400', code: 'InvalidJWT', message: 'invalid signature' },
      { status: 400, statusCode: '400', code: 'InvalidJWT', error: 'InvalidJWT', message: 'jwt expired' },
    ],
  },
  {
    feature: 'signed URLs',
    name: 'many at once, each with its own answer',
    // The missing file does not fail the batch. Entries come back in request order, with either a
    // URL or an error message.
    run: async (w) => (await docs(w).createSignedUrls([mine(w, '/notes/a.txt'), mine(w, '/none')], 60)).data,
    answer: [
      {
        error: null,
        path: expect.stringMatching(/\/notes\/a\.txt$/),
        signedUrl: expect.stringContaining('token='),
      },
      {
        error: 'Either the object does not exist or you do not have access to it',
        path: expect.stringMatching(/\/none$/),
        signedUrl: null,
      },
    ],
  },
  {
    feature: 'signed upload URLs',
    name: 'upload through the URL, then the owner may remove it',
    // The owner signs and the anonymous client uploads, so the token carries the owner's
    // permission. Removing the file reports one row and clears the name again.
    run: async (w) => {
      const signed = (await docs(w).createSignedUploadUrl(mine(w, '/up.txt'))).data!;
      const uploaded = await outcome(
        docs(w, 'anon').uploadToSignedUrl(signed.path, signed.token, 'uploaded', {
          contentType: 'text/plain',
        }),
      );
      const read = await text(docs(w).download(mine(w, '/up.txt')));
      const removed = (await docs(w).remove([mine(w, '/up.txt')])).data?.length;
      return { uploaded, read, removed };
    },
    answer: { uploaded: { error: null }, read: { text: 'uploaded' }, removed: 1 },
  },
  {
    feature: 'signed upload URLs',
    name: 'the URL alone, without a key',
    // A bare PUT with no `apikey` or Authorization header; the token in the URL is enough. The
    // file stays in `docs` until the closing cases.
    run: async (w) => {
      const signed = (await docs(w).createSignedUploadUrl(mine(w, '/keyless.txt'))).data!;
      const response = await fetch(signed.signedUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'text/plain' },
        body: 'no key',
      });
      return { status: response.status, read: await text(docs(w).download(mine(w, '/keyless.txt'))) };
    },
    answer: { status: 200, read: { text: 'no key' } },
  },
  {
    feature: 'signed upload URLs',
    name: 'not signed for a name the insert policy refuses',
    // The insert policy is checked while signing, so the refusal comes before there is anything to
    // upload.
    run: (w) => outcome(docs(w).createSignedUploadUrl(theirs(w, '/up.txt'))),
    answer: denied,
  },
  {
    feature: 'signed upload URLs',
    name: 'a token for another name',
    // The token is bound to the name it was signed for: one made for `one.txt` does not open
    // `two.txt`, though the owner may write both.
    run: async (w) => {
      const signed = (await docs(w).createSignedUploadUrl(mine(w, '/one.txt'))).data!;
      return outcome(
        docs(w).uploadToSignedUrl(mine(w, '/two.txt'), signed.token, 'x', { contentType: 'text/plain' }),
      );
    },
    answer: { error: { status: 400, code: 'InvalidJWT' } },
  },
  {
    feature: 'signed upload URLs',
    name: "the bucket's size limit holds",
    // Signing succeeds because the size is not yet known; the limit of 2048 bytes applies when the
    // 3000 bytes arrive.
    run: async (w) => {
      const signed = (await docs(w).createSignedUploadUrl(mine(w, '/big.txt'))).data!;
      return outcome(
        docs(w).uploadToSignedUrl(signed.path, signed.token, OVERSIZED, { contentType: 'text/plain' }),
      );
    },
    answer: { error: { statusCode: '413' } },
  },
];

const photoCases: StorageCase[] = [
  {
    feature: "the photo bucket's rules hold on every route",
    name: 'a signed URL and a download answer only once a report names the photo',
    // The URL is created before the report and used on both sides of it. Signing an unpublished
    // photo therefore works, and publication is checked again when the URL is read.
    run: async (w) => {
      const photos = w.owner.client.storage.from(PHOTOS);
      await photos.upload('stand-in-1.jpg', TINY_JPEG, { contentType: 'image/jpeg' });
      const url = (await photos.createSignedUrl('stand-in-1.jpg', 60)).data!.signedUrl;
      const before = [(await fetch(url)).status, await text(photos.download('stand-in-1.jpg'))];
      await reportWithPhoto(w.owner, 'stand-in-1.jpg');
      const after = [(await fetch(url)).status, (await photos.download('stand-in-1.jpg')).error];
      return { before, after };
    },
    answer: { before: [400, { error: '404' }], after: [200, null] },
  },
  {
    feature: "the photo bucket's rules hold on every route",
    name: 'the service role downloads an unpublished photo',
    // No report names this photo, so a user would get the 404 of the previous case. A null error
    // means the service role got the file.
    run: async (w) => {
      await w.owner.client.storage
        .from(PHOTOS)
        .upload('stand-in-2.jpg', TINY_JPEG, { contentType: 'image/jpeg' });
      return (await w.service.storage.from(PHOTOS).download('stand-in-2.jpg')).error;
    },
    answer: null,
  },
  {
    feature: "the photo bucket's rules hold on every route",
    name: 'nothing enters it by copy or move',
    // Uses the service role, so the refusal comes from the photo bucket's own rule and not from a
    // missing policy.
    run: async (w) => [
      await outcome(docs(w, 'service').copy(mine(w, '/notes/a.txt'), 'x.jpg', { destinationBucket: PHOTOS })),
      await outcome(docs(w, 'service').move(mine(w, '/notes/a.txt'), 'x.jpg', { destinationBucket: PHOTOS })),
    ],
    answer: [{ error: { statusCode: '400' } }, { error: { statusCode: '400' } }],
  },
  {
    feature: "the photo bucket's rules hold on every route",
    name: 'a signed upload is checked as a photo',
    // The upload claims to be a JPEG but its bytes are plain text, so the 415 shows that the
    // content is examined and not just the header.
    run: async (w) => {
      const photos = w.owner.client.storage.from(PHOTOS);
      const signed = (await photos.createSignedUploadUrl('stand-in-3.jpg')).data!;
      return outcome(
        photos.uploadToSignedUrl(signed.path, signed.token, 'not a photo', { contentType: 'image/jpeg' }),
      );
    },
    answer: { error: { statusCode: '415', code: 'InvalidMimeType' } },
  },
  {
    feature: "the photo bucket's rules hold on every route",
    name: 'a user may not empty it: no delete policy',
    run: async (w) => [
      await outcome(w.owner.client.storage.emptyBucket(PHOTOS)),
      await names(w.service.storage.from(PHOTOS).list('', { search: 'stand-in' })),
    ],
    answer: [{ error: null }, ['stand-in-1.jpg', 'stand-in-2.jpg']],
  },
];

/**
 * Has to stay last, because it deletes the bucket that the object, signed URL and photo cases use.
 */
const closingCases: StorageCase[] = [
  {
    feature: 'bucket management by the service role',
    name: 'a bucket holding objects is not deleted',
    // `docs` still holds `notes/a.txt`, the files under `many` and others from earlier cases, so
    // the deletion is refused.
    run: (w) => outcome(w.service.storage.deleteBucket('docs')),
    answer: {
      error: { status: 400, statusCode: '409', message: 'The bucket you tried to delete is not empty' },
    },
  },
  {
    feature: 'bucket management by the service role',
    name: 'empty, then delete',
    // The order matters: deletion succeeds once the bucket is empty, and the final read confirms
    // that the bucket is gone.
    run: async (w) => [
      await outcome(w.service.storage.emptyBucket('docs')),
      await outcome(w.service.storage.deleteBucket('docs')),
      await outcome(w.service.storage.getBucket('docs')),
    ],
    answer: [
      { data: { message: 'Successfully emptied' } },
      { data: { message: 'Successfully deleted' } },
      noSuchBucket,
    ],
  },
];

const cases = [...bucketCases, ...objectCases, ...signedCases, ...photoCases, ...closingCases];

/** Raw requests whose refusals storage-js would not send. */
const rawCases: {
  name: string;
  method: string;
  /**
   * Appended to the backend's address and sent as written, so segments such as `..%2F` reach the
   * server.
   */
  path: string;
  /**
   * Leaving this out sends no body, while an empty string is a real value, used for the empty
   * photo.
   */
  body?: string;
  contentType?: string;
  /**
   * The HTTP status, which can differ from the `statusCode` in the JSON: the empty photo gives 400
   * with '415'.
   */
  status: number;
  /**
   * Matched as a subset, so messages and other fields in the answer are left unchecked.
   */
  json: unknown;
}[] = [
  {
    name: 'removing more than a thousand names at once',
    method: 'DELETE',
    path: `/storage/v1/object/${PHOTOS}`,
    body: JSON.stringify({ prefixes: Array.from({ length: 1001 }, (_, i) => `${i}.jpg`) }),
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
  {
    name: 'a move whose destination climbs out of the bucket',
    method: 'POST',
    path: '/storage/v1/object/move',
    body: JSON.stringify({ bucketId: PHOTOS, sourceKey: 'a.jpg', destinationKey: '../a.jpg' }),
    status: 400,
    json: { statusCode: '400', code: 'InvalidKey' },
  },
  {
    name: 'a copy whose source climbs out of the bucket',
    method: 'POST',
    path: '/storage/v1/object/copy',
    body: JSON.stringify({ bucketId: PHOTOS, sourceKey: 'a/../../b.jpg', destinationKey: 'c.jpg' }),
    status: 400,
    json: { statusCode: '400', code: 'InvalidKey' },
  },
  {
    name: 'a signed upload URL for a name that climbs out of the bucket',
    method: 'POST',
    path: `/storage/v1/object/upload/sign/${PHOTOS}/..%2F..%2Fjwt_secret`,
    status: 400,
    json: { statusCode: '400', code: 'InvalidKey' },
  },
  {
    name: 'an empty photo',
    method: 'POST',
    path: `/storage/v1/object/${PHOTOS}/empty.jpg`,
    body: '',
    contentType: 'image/jpeg',
    status: 400,
    json: { statusCode: '415', code: 'InvalidMimeType' },
  },
  {
    name: 'a list body that is not JSON',
    method: 'POST',
    path: `/storage/v1/object/list/${PHOTOS}`,
    body: '{prefix',
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
  {
    name: 'a list of a bucket that does not exist',
    method: 'POST',
    path: '/storage/v1/object/list/nope',
    body: '{}',
    status: 400,
    json: { statusCode: '404', code: 'NoSuchBucket' },
  },
  {
    name: 'a size limit that is no size',
    method: 'POST',
    path: '/storage/v1/bucket',
    body: JSON.stringify({ id: 'sized', name: 'sized', file_size_limit: 'lots' }),
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
  {
    name: 'a bucket list offset that is no whole number',
    method: 'GET',
    path: '/storage/v1/bucket?offset=1e400',
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
  {
    name: 'a signed URL without its token',
    method: 'GET',
    path: `/storage/v1/object/sign/${PHOTOS}/a.jpg`,
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
  {
    name: 'a signing expiry that is not a number of seconds',
    method: 'POST',
    path: `/storage/v1/object/sign/${PHOTOS}/a.jpg`,
    body: JSON.stringify({ expiresIn: 'soon' }),
    status: 400,
    json: { statusCode: '400', code: 'InvalidRequest' },
  },
];

// Both sides are compared as sets, so several cases may share a feature, but a name found on just
// one side fails. The raw requests and the quota case have no feature and do not count here.
it('docs/wire-protocol.md lists exactly the Storage features these cases cover', async () => {
  expect(new Set(await documentedFeatures('Storage features checked against Supabase Storage'))).toEqual(
    new Set(cases.map((entry) => entry.feature)),
  );
});

describe.each(engines)('Supabase Storage as storage-js calls it (%s)', (engine) => {
  let world: World;

  beforeAll(async () => {
    // The listing case with four files depends on `maxRows: 3`. The SQL fixture is resolved
    // relative to this module, so the working directory does not matter.
    const backend = await startTestBackend({
      engine,
      maxRows: 3,
      fixtureSql: await readFile(new URL('./fixtures/storage_policies.sql', import.meta.url), 'utf8'),
    });
    // Two separate sign-ins give two user ids, and so two folders in `docs`.
    world = {
      backend,
      service: clientFor(backend, backend.serviceKey),
      anon: clientFor(backend),
      owner: await signedInDevice(backend),
      other: await signedInDevice(backend),
    };
  });

  afterAll(async () => {
    await world.backend.stop();
  });

  it.each(cases.map((entry) => [`${entry.feature}: ${entry.name}`, entry] as const))(
    '%s',
    async (_, entry) => {
      // Extra object fields are ignored, but arrays must have the same length as expected, so the
      // lists of names are checked in full and in order.
      expect(await entry.run(world)).toMatchObject(entry.answer as object);
    },
  );

  it.each(rawCases.map((entry) => [entry.name, entry] as const))('refused: %s', async (_, entry) => {
    // The service key keeps policies out of the way, so the refusals come from checking the
    // request itself. By now `docs` has been deleted, which is why these requests use the photo
    // bucket.
    const key = world.backend.serviceKey;
    const answer = await rawRequest(world.backend.url, entry.path, {
      method: entry.method,
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': entry.contentType ?? 'application/json',
      },
      ...(entry.body === undefined ? {} : { body: entry.body }),
    });
    expect({ status: answer.status, json: JSON.parse(answer.body) as unknown }).toMatchObject({
      status: entry.status,
      json: entry.json,
    });
  });
});

// Gets a backend of its own because a quota of three per minute would stop the tables above after
// a few calls.
describe.each(engines)("the guard's upload quota on Storage's management routes (%s)", (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ engine, guard: { uploadsPerMinute: 3 } });
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('counts lists, signings and removals with uploads, refusing past the quota in Storage shape', async () => {
    // A single device makes the four calls, so they count against the same quota.
    const photos = (await signedInDevice(backend)).client.storage.from(PHOTOS);
    // The awaits in the array run one after another, which fixes the call that exceeds the quota.
    // Signing fails with '404' because `a.jpg` was not uploaded, yet it still uses up one of the
    // three, and the fourth call gets '429'.
    const answers = [
      await outcome(photos.list()),
      await outcome(photos.createSignedUrl('a.jpg', 60)),
      await outcome(photos.remove(['a.jpg'])),
      await outcome(photos.list()),
    ];
    expect(answers.map((answer) => answer.error?.statusCode ?? 'ok')).toEqual(['ok', '404', 'ok', '429']);
  });
});
