import type { PotholeReport } from '../../models/pothole_report.ts';
import { nowMs } from '../../platform/clock.ts';
import { shelf } from '../../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../../platform/offline_store/offline_store.ts';
import { logger } from '../../platform/registry.ts';
import type { PlatformPorts } from '../../platform/registry.ts';
import type { TabLock } from '../../platform/tab_lock/tab_lock.ts';
import type { FaceBlurring } from '../../platform/face_blurring/face_blurring.ts';
import { mayLeavePhone, NOT_YET_SCANNED, scanFaces } from '../photo_faces.ts';
import type { DeviceService } from '../device_service.ts';
import type { NearbyReports } from '../reports/nearby_reports.ts';
import type { PhotoUpload } from '../reports/photo_upload.ts';
import type { ReportInsert } from '../reports/report_insert.ts';
import { DONE } from '../service_result.ts';
import type { Failure, Result } from '../service_result.ts';
import type { Upvotes } from '../upvotes.ts';
import type { OutboxItem, WaitingReport } from './waiting_report.ts';

const OUTBOX = shelf<OutboxItem>('outbox');
// Every tab of the app sends the one outbox; one at a time, so a report is never sent by two at once.
const SENDING_LOCK = 'roadlyn-outbox';

/** What sending needs of the services. */
export interface OutboxServices {
  readonly photoUpload: Pick<PhotoUpload, 'storePhoto'>;
  readonly reportInsert: Pick<ReportInsert, 'submitReport' | 'isReportStored'>;
  readonly nearbyReports: Pick<NearbyReports, 'checkForDuplicate'>;
  readonly upvotes: Pick<Upvotes, 'support'>;
  readonly deviceService: Pick<DeviceService, 'incrementReportCount'>;
}

/** A waiting report found to have a report within about 50 metres, for the user to decide on. */
export interface DuplicateQuestion {
  readonly item: OutboxItem;
  readonly existing: PotholeReport;
}

export interface OutboxState {
  /** Oldest first. */
  readonly items: readonly OutboxItem[];
  readonly sending: boolean;
  readonly question: DuplicateQuestion | null;
}

/**
 * How a run of the outbox ended: every item dealt with, the backend could not be reached, or a photo
 * still waits for its faces to be checked (the detector could not run yet).
 */
export type SendRun = 'done' | 'unreachable' | 'facesWaiting';

export interface SendOptions {
  /** Someone is looking: a report nearby is asked about rather than filed as new. */
  readonly interactive: boolean;
  /** Refused items are tried again too (the user asked to send now). */
  readonly includeRefused?: boolean;
}

export type Delivery = 'stored' | 'upvoted';

type Attempt = 'sent' | 'asked' | 'refused' | 'unreachable' | 'facesWaiting';

function key(item: OutboxItem): string {
  return item.report.clientKey;
}

/**
 * Reports kept on the phone until the backend has stored them. Each is sent idempotently: the photo
 * under the name chosen for it (an existing object counts as stored) and the row with the report's
 * client key (an existing row counts as stored), so a retry after a lost answer never stores twice.
 * An item leaves the outbox only once the backend has acknowledged its row, or the user deletes it.
 */
export class Outbox {
  #state: OutboxState = { items: [], sending: false, question: null };
  private runsUnderWay = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deliveries = new Set<(item: OutboxItem, delivery: Delivery) => void>();

  private readonly store: OfflineStore;
  private readonly lock: TabLock;
  private readonly faceBlurring: FaceBlurring;

  constructor(
    private readonly services: OutboxServices,
    ports: Pick<PlatformPorts, 'offlineStore' | 'tabLock' | 'faceBlurring'>,
  ) {
    this.store = ports.offlineStore;
    this.lock = ports.tabLock;
    this.faceBlurring = ports.faceBlurring;
  }

  get state(): OutboxState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears each report that left the outbox because the backend took it. */
  onDelivered(listener: (item: OutboxItem, delivery: Delivery) => void): () => void {
    this.deliveries.add(listener);
    return () => this.deliveries.delete(listener);
  }

  /** Reads the items kept on the phone (another tab or an earlier run may have changed them). */
  async load(): Promise<void> {
    this.setItems(await this.readItems());
  }

  async add(report: WaitingReport, progress: Pick<OutboxItem, 'photoStored' | 'filedAsNew'>): Promise<void> {
    const item: OutboxItem = { report, queuedAt: nowMs(), refusal: null, ...progress };
    await this.store.put(OUTBOX, key(item), item);
    this.setItems([...this.#state.items.filter((other) => key(other) !== key(item)), item]);
  }

  /** Deletes an item for good; waits for a run under way, so the run cannot write it back. */
  async remove(clientKey: string): Promise<void> {
    await this.lock.run(SENDING_LOCK, async () => {
      await this.store.delete(OUTBOX, clientKey);
      if (this.#state.question?.item.report.clientKey === clientKey) this.setQuestion(null);
      this.setItems(await this.readItems());
    });
  }

  /** Takes an item out to be edited in the form; null when it is gone already (sent from another tab). */
  async takeOut(clientKey: string): Promise<OutboxItem | null> {
    return this.lock.run(SENDING_LOCK, async () => {
      const item = (await this.store.get(OUTBOX, clientKey)) ?? null;
      await this.store.delete(OUTBOX, clientKey);
      this.setItems(await this.readItems());
      return item;
    });
  }

  /** Sends every waiting item, oldest first, stopping at the first one the backend cannot be reached for. */
  async send(options: SendOptions): Promise<SendRun> {
    this.runsUnderWay += 1;
    this.setSending(true);
    try {
      return await this.lock.run(SENDING_LOCK, () => this.sendAll(options));
    } finally {
      this.runsUnderWay -= 1;
      this.setSending(this.runsUnderWay > 0);
    }
  }

  /** The answer "Submit New" to the open question: the item is filed as new and sending goes on. */
  async fileAsNew(): Promise<SendRun> {
    const question = this.#state.question;
    if (question === null) return 'done';
    this.setQuestion(null);
    await this.lock.run(SENDING_LOCK, async () => {
      const current = await this.store.get(OUTBOX, key(question.item));
      if (current !== undefined) await this.store.put(OUTBOX, key(current), { ...current, filedAsNew: true });
    });
    return this.send({ interactive: true });
  }

  /**
   * The answer "Upvote Existing": this phone's upvote goes to the report found, and the item is done. An
   * upvote that failed leaves the item waiting.
   */
  async upvoteInstead(): Promise<Result<void>> {
    const question = this.#state.question;
    if (question === null) return DONE;
    this.setQuestion(null);
    return this.lock.run(SENDING_LOCK, async () => {
      const current = await this.store.get(OUTBOX, key(question.item));
      if (current === undefined) return DONE;
      const upvoted = await this.services.upvotes.support(question.existing.id);
      if (!upvoted.ok) return upvoted;
      await this.store.delete(OUTBOX, key(current));
      this.setItems(await this.readItems());
      this.deliver(current, 'upvoted');
      return DONE;
    });
  }

  /** The question closed without a choice: the item waits and is asked about again on the next run. */
  dismissQuestion(): void {
    this.setQuestion(null);
  }

  private async sendAll(options: SendOptions): Promise<SendRun> {
    const items = await this.readItems();
    this.setItems(items);
    let run: SendRun = 'done';
    for (const item of items) {
      if (this.#state.question !== null) break;
      if (item.refusal !== null && options.includeRefused !== true) continue;
      const attempt = await this.sendOne(item, options.interactive);
      if (attempt === 'unreachable') return 'unreachable';
      if (attempt === 'facesWaiting') run = 'facesWaiting';
    }
    return run;
  }

  /** The item with its photo's faces checked, or null while the detector still cannot run. */
  private async withFacesChecked(item: OutboxItem): Promise<OutboxItem | null> {
    if (mayLeavePhone(item.report.photoFaces ?? NOT_YET_SCANNED)) return item;
    const scanned = await scanFaces(this.faceBlurring, item.report.photo);
    if (!mayLeavePhone(scanned.faces)) return null;
    // Kept blurred on the phone first, so the photo as it was never goes anywhere again.
    return this.update({
      ...item,
      report: { ...item.report, photo: scanned.photo, photoFaces: scanned.faces },
    });
  }

  private async sendOne(item: OutboxItem, interactive: boolean): Promise<Attempt> {
    const { photoUpload, reportInsert, nearbyReports, deviceService } = this.services;
    let current = item;
    if (!current.photoStored) {
      const checked = await this.withFacesChecked(current);
      if (checked === null) return 'facesWaiting';
      const { photoName, photo, photoFaces } = checked.report;
      const stored = await photoUpload.storePhoto(photoName, photo, photoFaces ?? NOT_YET_SCANNED);
      if (!stored.ok) return this.failedAttempt(checked, stored.failure);
      current = await this.update({ ...checked, photoStored: true });
    }
    const { report } = current;
    if (interactive && !current.filedAsNew) {
      // A report stored by an attempt whose answer was lost would be found as its own duplicate.
      const stored = await reportInsert.isReportStored(report.clientKey);
      if (!stored.ok) return this.failedAttempt(current, stored.failure);
      // A failed lookup finds nothing, and the report is filed as new.
      const existing = stored.value
        ? null
        : await nearbyReports.checkForDuplicate(report.latitude, report.longitude);
      if (existing !== null) {
        this.setQuestion({ item: current, existing });
        return 'asked';
      }
    }
    const submitted = await reportInsert.submitReport(report);
    if (!submitted.ok) return this.failedAttempt(current, submitted.failure);
    await this.store.delete(OUTBOX, key(current));
    this.setItems(this.#state.items.filter((other) => key(other) !== key(current)));
    // Earned once, when the report is stored; it left the outbox first, so no later run earns it again.
    await deviceService.incrementReportCount();
    this.deliver(current, 'stored');
    return 'sent';
  }

  /** Out of reach: the item waits as it is. Refused: it keeps why, which the user is shown. */
  private async failedAttempt(item: OutboxItem, failure: Failure): Promise<Attempt> {
    if (failure.kind === 'unreachable') {
      logger.info('Outbox: the backend is out of reach', { error: failure.cause });
      return 'unreachable';
    }
    await this.update({ ...item, refusal: failure.kind });
    return 'refused';
  }

  private async update(item: OutboxItem): Promise<OutboxItem> {
    await this.store.put(OUTBOX, key(item), item);
    this.setItems(this.#state.items.map((other) => (key(other) === key(item) ? item : other)));
    return item;
  }

  private async readItems(): Promise<OutboxItem[]> {
    const items = await this.store.all(OUTBOX);
    return items.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  private deliver(item: OutboxItem, delivery: Delivery): void {
    for (const listener of [...this.deliveries]) listener(item, delivery);
  }

  private setItems(items: readonly OutboxItem[]): void {
    this.emit({ ...this.#state, items });
  }

  private setSending(sending: boolean): void {
    this.emit({ ...this.#state, sending });
  }

  private setQuestion(question: DuplicateQuestion | null): void {
    this.emit({ ...this.#state, question });
  }

  private emit(state: OutboxState): void {
    this.#state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
