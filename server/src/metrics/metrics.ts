/*
 * Keeps the backend's Prometheus metrics in one registry and gives the rest of the program ways to
 * feed them. Served requests, refusals and photo sweeps are reported by direct calls, while the
 * database and the object store are wrapped in objects of the same interface that pass calls on
 * and count around them. Only work done through a wrapper is counted, so callers must use it in
 * place of the original.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/database.ts';
import type { ObjectStore } from '../storage/object_store.ts';

/** The parts of the backend a request is counted under: few and fixed, so no client can add series. */
export type RouteFamily =
  'rest' | 'rest_rpc' | 'storage' | 'auth' | 'open311' | 'report_page' | 'operator' | 'static' | 'preflight';

/**
 * Clients choose the method text, so anything outside this set is counted as 'other' to keep the
 * label's values few. The match is case-sensitive: 'get' becomes 'other' too.
 */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS']);

/** Why a request was turned away before (or instead of) its work. */
export type RefusalReason =
  'rate_limited' | 'busy' | 'database_unavailable' | 'disk_low' | 'payload_too_large';

export interface Metrics {
  readonly registry: Registry;
  requestServed(route: RouteFamily, method: string, status: number, seconds: number): void;
  refused(reason: RefusalReason): void;
  photoSweep(outcome: { deleted: number } | { failed: true }): void;
  /** The database, timing each transaction (its wait for the engine or a pooled connection included). */
  timed(db: Database): Database;
  /** The object store, counting the bytes of every upload it publishes. */
  counted(objects: ObjectStore): ObjectStore;
}

/**
 * Each call makes its own registry, so calling twice does not clash over metric names, which must
 * be unique within a registry.
 */
export function createMetrics(engine: Database['engine']): Metrics {
  const registry = new Registry();
  registry.setDefaultLabels({ engine });
  collectDefaultMetrics({ register: registry, prefix: 'roadlyn_' });
  const requests = new Counter({
    name: 'roadlyn_http_requests_total',
    help: 'Requests answered, by route family, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  // Labelled by route alone because each label value costs 15 series: 12 buckets, +Inf, sum and
  // count. Values are seconds; 40 milliseconds passed as 40 would land beyond the last bucket.
  const latency = new Histogram({
    name: 'roadlyn_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route family',
    labelNames: ['route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'roadlyn_refusals_total',
    help: 'Requests refused by the backend to protect itself, by reason',
    labelNames: ['reason'],
    registers: [registry],
  });
  const transactions = new Histogram({
    name: 'roadlyn_database_transaction_seconds',
    help: 'Time each database transaction took, its wait for the engine or a connection included',
    labelNames: ['access'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 3, 8, 15],
    registers: [registry],
  });
  const failedTransactions = new Counter({
    name: 'roadlyn_database_transaction_failures_total',
    help: 'Transactions that ended in an error (refused, timed out, or rolled back)',
    registers: [registry],
  });
  const inFlight = new Gauge({
    name: 'roadlyn_database_transactions_in_flight',
    help: 'Transactions running or waiting for the database now',
    registers: [registry],
  });
  const uploadBytes = new Counter({
    name: 'roadlyn_upload_bytes_total',
    help: 'Bytes of uploads stored (photos as published, after their cleaning)',
    registers: [registry],
  });
  const sweptPhotos = new Counter({
    name: 'roadlyn_photo_sweep_deleted_total',
    help: 'Photos deleted by the sweep (never published, or of deleted reports)',
    registers: [registry],
  });
  const sweepFailures = new Counter({
    name: 'roadlyn_photo_sweep_failures_total',
    help: 'Photo sweeps that failed',
    registers: [registry],
  });

  return {
    registry,
    requestServed(route, method, status, seconds) {
      requests.inc({ route, method: METHODS.has(method) ? method : 'other', status: String(status) });
      latency.observe({ route }, seconds);
    },
    refused: (reason) => refusals.inc({ reason }),
    photoSweep(outcome) {
      if ('failed' in outcome) sweepFailures.inc();
      else sweptPhotos.inc(outcome.deleted);
    },
    // The snapshot key is present only when db has one, so a caller testing for it gets the same
    // answer as on db itself.
    timed: (db) => ({
      engine: db.engine,
      close: () => db.close(),
      ...(db.snapshot ? { snapshot: () => db.snapshot!() } : {}),
      async transaction(options, work) {
        // Started before the call into db, so time spent queueing is measured as well.
        const end = transactions.startTimer({ access: options.readOnly ? 'read' : 'write' });
        inFlight.inc();
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // let rejections slip past the catch.
          return await db.transaction(options, work);
        } catch (error) {
          failedTransactions.inc();
          throw error;
        } finally {
          // Runs on success and failure alike, so the gauge returns to its earlier level and
          // failed transactions are timed too.
          inFlight.dec();
          end();
        }
      },
    }),
    counted: (objects) => ({
      read: (bucket, name) => objects.read(bucket, name),
      exists: (bucket, name) => objects.exists(bucket, name),
      remove: (bucket, name) => objects.remove(bucket, name),
      clearStaging: () => objects.clearStaging(),
      async stage(source, limit) {
        const staged = await objects.stage(source, limit);
        return {
          size: staged.size,
          md5: staged.md5,
          bytes: () => staged.bytes(),
          discard: () => staged.discard(),
          async publish(bucket, name) {
            const publication = await staged.publish(bucket, name);
            // Counted only once publishing succeeds: a staged upload that is discarded, or whose
            // publish throws, adds nothing.
            uploadBytes.inc(staged.size);
            return publication;
          },
        };
      },
    }),
  };
}
