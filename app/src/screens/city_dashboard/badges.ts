/** The badges the My Impact tab shows, in order; other awarded ids (such as "reporter_5") have no tile. */
export const DASHBOARD_BADGES: readonly {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly description: string;
}[] = [
  { id: 'first_report', name: 'First Report', icon: '🏅', description: 'Submit your first report' },
  { id: 'reporter_10', name: '10 Reports', icon: '🥉', description: 'Submit 10 reports' },
  { id: 'reporter_25', name: '25 Reports', icon: '🥈', description: 'Submit 25 reports' },
  { id: 'reporter_50', name: '50 Reports', icon: '🥇', description: 'Submit 50 reports' },
  { id: 'reporter_100', name: '100 Reports', icon: '🏆', description: 'Submit 100 reports' },
];
