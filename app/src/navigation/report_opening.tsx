import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { browserHistory } from '../platform/browser_history.ts';

/** A report some part of the app asked the map to open. */
export interface ReportRequest {
  readonly id: string;
  /** Each request has its own number, so the same report asked twice opens twice. */
  readonly number: number;
  /** Opened from a shared link at start: the back action then returns to the plain map. */
  readonly fromLink: boolean;
}

/** History state of the entry a shared link's report owns. */
export const LINKED_REPORT_STATE = { roadlynLinkedReport: true } as const;

/**
 * The one open request, kept until the map has taken it: a shared link is read before the splash ends
 * and the map exists; a tap in another tab is answered once the map tab is shown.
 */
export class ReportOpening {
  #request: ReportRequest | null = null;
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get request(): ReportRequest | null {
    return this.#request;
  }

  open(id: string, fromLink = false): void {
    this.count += 1;
    this.#request = { id, number: this.count, fromLink };
    this.notify();
  }

  /** The map has taken the request; a screen made later does not open it again. */
  taken(number: number): void {
    if (this.#request?.number !== number) return;
    this.#request = null;
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The report id of a shared link's path ("/report/42" under a share-link base ending in "/report/"),
 * or null for any other path.
 */
export function linkedReportId(pathname: string, shareLinkBase: string): string | null {
  let basePath: string;
  try {
    basePath = new URL(shareLinkBase, 'http://localhost').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(basePath)) return null;
  const match = /^(\d{1,19})\/?$/.exec(pathname.slice(basePath.length));
  return match?.[1] ?? null;
}

/**
 * At start on a shared link: the link's entry becomes the plain map's, and the report gets an entry
 * of its own above it, so the back action closes the report and stays in the app.
 */
export function openingFromLink(shareLinkBase: string): ReportOpening {
  const opening = new ReportOpening();
  const id = linkedReportId(browserHistory.pathname, shareLinkBase);
  if (id !== null) {
    const link = browserHistory.href;
    browserHistory.replace(null, '/');
    browserHistory.push(LINKED_REPORT_STATE, link);
    opening.open(id, true);
  }
  return opening;
}

const ReportOpeningContext = createContext<ReportOpening>(new ReportOpening());

export function ReportOpeningProvider({
  opening,
  children,
}: {
  readonly opening: ReportOpening;
  readonly children: ReactNode;
}) {
  return <ReportOpeningContext value={opening}>{children}</ReportOpeningContext>;
}

export function useReportOpening(): ReportOpening {
  return useContext(ReportOpeningContext);
}

/** The request waiting for the map, re-rendered as it changes. */
export function useReportRequest(): ReportRequest | null {
  const opening = useReportOpening();
  const subscribe = useCallback((onChange: () => void) => opening.subscribe(onChange), [opening]);
  return useSyncExternalStore(subscribe, () => opening.request);
}
