import type { PotholeReport } from '../../models/pothole_report.ts';
import { shelf } from '../../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../../platform/offline_store/offline_store.ts';
import { debugLog, platform } from '../../platform/registry.ts';
import type { TabLock } from '../../platform/tab_lock/tab_lock.ts';
import type { DeviceService } from '../device_service.ts';
import { causeText } from '../error_text.ts';
import { ReportStoreError } from '../report_store.ts';
import type { ReportStore } from '../report_store.ts';
import type { OutboxItem, WaitingReport } from './waiting_report.ts';

const OUTBOX = shelf<OutboxItem>('outbox');
// Every tab of the app sends the one outbox; one at a time, so a report is never sent by two at once.
const SENDING_LOCK = 'roadlyn-outbox';

/** What sending needs of the services. */
export interface OutboxServices {
  readonly reportStore: Pick<
    ReportStore,
    'storePhoto' | 'submitReport' | 'isReportStored' | 'checkForDuplicate' | 'linkToExistingReport'
  >;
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

/** How a run of the outbox ended: every item dealt with, or the backend could not be reached. */
export type SendRun = 'done' | 'unreachable';

export interface SendOptions {
  /** Someone is looking: a report nearby is asked about rather than filed as new. */
  readonly interactive: boolean;
  /** Refused items are tried again too (the user asked to send now). */
  readonly includeRefused?: boolean;
}

export type Delivery = 'stored' | 'upvoted';

type Attempt = 'sent' | 'asked' | 'refused' | 'unreachable';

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
  private _state: OutboxState = { items: [], sending: false, question: null };
  private _runsUnderWay = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _deliveries = new Set<(item: OutboxItem, delivery: Delivery) => void>();

  constructor(
    private readonly _services: OutboxServices,
    private readonly _store: OfflineStore = platform().offlineStore,
    private readonly _lock: TabLock = platform().tabLock,
  ) {}

  get state(): OutboxState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Hears each report that left the outbox because the backend took it. */
  onDelivered(listener: (item: OutboxItem, delivery: Delivery) => void): () => void {
    this._deliveries.add(listener);
    return () => this._deliveries.delete(listener);
  }

  /** Reads the items kept on the phone (another tab or an earlier run may have changed them). */
  async load(): Promise<void> {
    this._setItems(await this._readItems());
  }

  async add(report: WaitingReport, progress: Pick<OutboxItem, 'photoStored' | 'filedAsNew'>): Promise<void> {
    const item: OutboxItem = { report, queuedAt: Date.now(), refusal: null, ...progress };
    await this._store.put(OUTBOX, key(item), item);
    this._setItems([...this._state.items.filter((other) => key(other) !== key(item)), item]);
  }

  /** Deletes an item for good; waits for a run under way, so the run cannot write it back. */
  async remove(clientKey: string): Promise<void> {
    await this._lock.run(SENDING_LOCK, async () => {
      await this._store.delete(OUTBOX, clientKey);
      if (this._state.question?.item.report.clientKey === clientKey) this._setQuestion(null);
      this._setItems(await this._readItems());
    });
  }

  /** Takes an item out to be edited in the form; null when it is gone already (sent from another tab). */
  async takeOut(clientKey: string): Promise<OutboxItem | null> {
    return this._lock.run(SENDING_LOCK, async () => {
      const item = (await this._store.get(OUTBOX, clientKey)) ?? null;
      await this._store.delete(OUTBOX, clientKey);
      this._setItems(await this._readItems());
      return item;
    });
  }

  /** Sends every waiting item, oldest first, stopping at the first one the backend cannot be reached for. */
  async send(options: SendOptions): Promise<SendRun> {
    this._runsUnderWay += 1;
    this._setSending(true);
    try {
      return await this._lock.run(SENDING_LOCK, () => this._sendAll(options));
    } finally {
      this._runsUnderWay -= 1;
      this._setSending(this._runsUnderWay > 0);
    }
  }

  /** The answer "Submit New" to the open question: the item is filed as new and sending goes on. */
  async fileAsNew(): Promise<SendRun> {
    const question = this._state.question;
    if (question === null) return 'done';
    this._setQuestion(null);
    await this._lock.run(SENDING_LOCK, async () => {
      const current = await this._store.get(OUTBOX, key(question.item));
      if (current !== undefined)
        await this._store.put(OUTBOX, key(current), { ...current, filedAsNew: true });
    });
    return this.send({ interactive: true });
  }

  /** The answer "Upvote Existing": this phone's upvote goes to the report found, and the item is done. */
  async upvoteInstead(): Promise<void> {
    const question = this._state.question;
    if (question === null) return;
    this._setQuestion(null);
    await this._lock.run(SENDING_LOCK, async () => {
      const current = await this._store.get(OUTBOX, key(question.item));
      if (current === undefined) return;
      await this._services.reportStore.linkToExistingReport(question.existing.id, current.report.deviceId);
      await this._store.delete(OUTBOX, key(current));
      this._setItems(await this._readItems());
      this._deliver(current, 'upvoted');
    });
  }

  /** The question closed without a choice: the item waits and is asked about again on the next run. */
  dismissQuestion(): void {
    this._setQuestion(null);
  }

  private async _sendAll(options: SendOptions): Promise<SendRun> {
    const items = await this._readItems();
    this._setItems(items);
    for (const item of items) {
      if (this._state.question !== null) break;
      if (item.refusal !== null && options.includeRefused !== true) continue;
      if ((await this._sendOne(item, options.interactive)) === 'unreachable') return 'unreachable';
    }
    return 'done';
  }

  private async _sendOne(item: OutboxItem, interactive: boolean): Promise<Attempt> {
    const { reportStore, deviceService } = this._services;
    const { report } = item;
    let current = item;
    try {
      if (!current.photoStored) {
        await reportStore.storePhoto(report.photoName, report.photo);
        current = await this._update({ ...current, photoStored: true });
      }
      // A report stored by an attempt whose answer was lost would be found as its own duplicate.
      if (interactive && !current.filedAsNew && !(await reportStore.isReportStored(report.clientKey))) {
        // A failed lookup finds nothing, and the report is filed as new.
        const existing = await reportStore.checkForDuplicate(report.latitude, report.longitude);
        if (existing !== null) {
          this._setQuestion({ item: current, existing });
          return 'asked';
        }
      }
      await reportStore.submitReport(report);
      await this._store.delete(OUTBOX, key(current));
      this._setItems(this._state.items.filter((other) => key(other) !== key(current)));
      // Earned once, when the report is stored; it left the outbox first, so no later run earns it again.
      await deviceService.incrementReportCount();
      this._deliver(current, 'stored');
      return 'sent';
    } catch (error) {
      if (error instanceof ReportStoreError && error.retryable) {
        debugLog(`Outbox: the backend is out of reach (${causeText(error)})`);
        return 'unreachable';
      }
      await this._update({ ...current, refusal: causeText(error) });
      return 'refused';
    }
  }

  private async _update(item: OutboxItem): Promise<OutboxItem> {
    await this._store.put(OUTBOX, key(item), item);
    this._setItems(this._state.items.map((other) => (key(other) === key(item) ? item : other)));
    return item;
  }

  private async _readItems(): Promise<OutboxItem[]> {
    const items = await this._store.all(OUTBOX);
    return items.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  private _deliver(item: OutboxItem, delivery: Delivery): void {
    for (const listener of [...this._deliveries]) listener(item, delivery);
  }

  private _setItems(items: readonly OutboxItem[]): void {
    this._emit({ ...this._state, items });
  }

  private _setSending(sending: boolean): void {
    this._emit({ ...this._state, sending });
  }

  private _setQuestion(question: DuplicateQuestion | null): void {
    this._emit({ ...this._state, question });
  }

  private _emit(state: OutboxState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
