import type { PageBuilder } from './page_stack.tsx';

/** The administration pages that a long press on the add-report button opens. */
export interface AdminPages {
  /** Closes with true after a successful sign-in. */
  readonly login: PageBuilder<boolean>;
  readonly dashboard: PageBuilder<void>;
}

// The administration screens register here; until they do, the long press opens nothing.
export const adminPages: AdminPages | null = null;
