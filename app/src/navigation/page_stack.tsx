import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BackActionContext } from '../widgets/back_action.ts';
import type { BackAction } from '../widgets/back_action.ts';
import { BELOW_OFFLINE_STRIP } from '../widgets/offline_inset.ts';
import { browserHistory } from '../platform/browser_history.ts';

/**
 * Given to the page builder; once the page is closed, further calls have no effect.
 */
export interface PageRoute<R> {
  /** Closes the page; its `push` resolves with the result. */
  close(result?: R): void;
}

export type PageBuilder<R> = (route: PageRoute<R>) => ReactNode;

export interface PageStack extends BackAction {
  /**
   * Opens a full page above everything; resolves when it closes, with no result after a back action.
   * The label names the page for screen readers.
   */
  push<R>(page: PageBuilder<R>, label?: string): Promise<R | undefined>;
}

interface OpenPage {
  readonly key: number;
  readonly node: ReactNode;
  readonly label: string | undefined;
  dismiss(): void;
}

const PAGE_ENTRY = { roadlynPage: true } as const;

/** Whether a history entry's state is one the page stack made for an open page or overlay. */
export function isPageEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'roadlynPage' in state;
}

/**
 * One browser history entry per open page, so the system back action closes the top page.
 * History moves are asynchronous, so they run one after another: a page closed and another opened
 * at once must not have their entries crossed.
 */
class PageHistory {
  /**
   * Tail of the queue: each move is chained onto the one before it and starts only when that one
   * has finished.
   */
  private moves: Promise<void> = Promise.resolve();
  /**
   * One resolver for each step back the app asked for and whose pop event has not yet arrived.
   */
  private ownBacks: (() => void)[] = [];

  constructor(private readonly onSystemBack: () => void) {}

  attach(): () => void {
    return browserHistory.onPop(this.onPopState);
  }

  addEntry(): void {
    this.moves = this.moves.then(() => browserHistory.push(PAGE_ENTRY));
  }

  removeEntry(): void {
    this.moves = this.moves.then(
      () =>
        new Promise<void>((resolve) => {
          // Registered before back() is called, so that the pop event finds it. The move ends only
          // when that event arrives, which holds up any later push until then.
          this.ownBacks.push(resolve);
          browserHistory.back();
        }),
    );
  }

  private readonly onPopState = () => {
    // A waiting resolver means the app caused this pop and the page is already closed. Without
    // this check, closing one page from code would also close the one beneath it.
    const ownBack = this.ownBacks.shift();
    if (ownBack !== undefined) ownBack();
    else this.onSystemBack();
  };
}

class PageStackController implements PageStack {
  /**
   * Replaced with a new array on every change and never altered in place, because
   * useSyncExternalStore detects changes by comparing references.
   */
  #pages: readonly OpenPage[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  // What each history entry of ours closes, pages and overlays alike, the newest last.
  private readonly backTargets: (() => void)[] = [];
  /**
   * The target is taken off the list before it runs, so it does not release its entry again. A
   * back with no target left does nothing here.
   */
  readonly history = new PageHistory(() => this.backTargets.pop()?.());

  get pages(): readonly OpenPage[] {
    return this.#pages;
  }

  /**
   * An arrow property, so it keeps its this when passed bare to useSyncExternalStore.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<R>(page: PageBuilder<R>, label?: string): Promise<R | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let open = true;
      // The single way a page closes, guarded by open so that the promise settles once and the
      // history entry is released at most once. ownHistoryEntry is true when code closes the page
      // and the entry must still be removed, and false after a system back.
      const finish = (result: R | undefined, ownHistoryEntry: boolean) => {
        if (!open) return;
        open = false;
        this.setPages(this.#pages.filter((entry) => entry.key !== key));
        if (ownHistoryEntry) this.releaseEntry(dismiss);
        resolve(result);
      };
      const dismiss = () => finish(undefined, false);
      // The builder runs once, at push time, and its node is kept. What changes while the page is
      // open must therefore come from state inside the node.
      const node = page({ close: (result) => finish(result, true) });
      this.setPages([...this.#pages, { key, node, label, dismiss }]);
      this.takeEntry(dismiss);
    });
  }

  /**
   * Lets an overlay claim the next back action without being a page. The returned function gives
   * the claim up; after a back has already used it, or on a second call, it does nothing.
   */
  holdBack(onBack: () => void): () => void {
    let held = true;
    const target = () => {
      held = false;
      onBack();
    };
    this.takeEntry(target);
    return () => {
      if (!held) return;
      held = false;
      this.releaseEntry(target);
    };
  }

  private takeEntry(target: () => void): void {
    this.backTargets.push(target);
    this.history.addEntry();
  }

  private releaseEntry(target: () => void): void {
    // The target need not be the newest. With targets A and B, releasing A leaves B and one
    // history entry; the entries are interchangeable, so the next system back still closes B.
    const index = this.backTargets.indexOf(target);
    if (index >= 0) this.backTargets.splice(index, 1);
    this.history.removeEntry();
  }

  private setPages(pages: readonly OpenPage[]): void {
    this.#pages = pages;
    // Goes through a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }
}

const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack is used outside PageStackProvider');
  return stack;
}

function PageLayer({
  node,
  label,
  interactive,
}: {
  node: ReactNode;
  label: string | undefined;
  interactive: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  // Runs once per layer: focus moves into the page on opening and returns on closing to the
  // element that had it before, so keyboard and screen reader users keep their place.
  useEffect(() => {
    const previousFocus = document.activeElement;
    layer.current?.focus();
    return () => {
      if (previousFocus instanceof HTMLElement) previousFocus.focus();
    };
  }, []);
  return (
    <Slide direction="up" in appear>
      <Box
        ref={layer}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        inert={!interactive}
        sx={{
          position: 'fixed',
          inset: 0,
          top: BELOW_OFFLINE_STRIP,
          zIndex: (theme) => theme.zIndex.modal,
          bgcolor: 'background.default',
          overflow: 'auto',
          outline: 'none',
        }}
      >
        {node}
      </Box>
    </Slide>
  );
}

/** Full pages above the app; what lies beneath takes no input while a page is open. */
export function PageStackProvider({ children }: { children: ReactNode }) {
  // The initialiser form creates one controller for the provider's lifetime; its identity stays
  // the same, so the contexts do not change when pages open or close.
  const [controller] = useState(() => new PageStackController());
  const pages = useSyncExternalStore(controller.subscribe, () => controller.pages);
  // attach returns the function that stops listening, which the effect uses as its cleanup.
  useEffect(() => controller.history.attach(), [controller]);

  return (
    <PageStackContext value={controller}>
      <BackActionContext value={controller}>
        <Box inert={pages.length > 0} sx={{ height: '100%' }}>
          {children}
        </Box>
        {pages.map((page, index) => (
          <PageLayer
            key={page.key}
            node={page.node}
            label={page.label}
            interactive={index === pages.length - 1}
          />
        ))}
      </BackActionContext>
    </PageStackContext>
  );
}
