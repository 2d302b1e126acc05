/**
 * Reports counted by status, as every screen shows them: pending, in progress and resolved add up to the
 * total, so no screen folds one status into another.
 */
export interface StatusTotals {
  readonly total: number;
  readonly pending: number;
  readonly inProgress: number;
  readonly resolved: number;
}

export const NO_REPORTS: StatusTotals = { total: 0, pending: 0, inProgress: 0, resolved: 0 };
