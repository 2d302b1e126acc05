import type { MessageKey } from '../../i18n/messages/en.ts';

/** The badges the My Impact tab shows, in order; other awarded ids (such as "reporter_5") have no tile. */
export const DASHBOARD_BADGES: readonly {
  readonly id: string;
  readonly name: MessageKey;
  readonly icon: string;
  readonly description: MessageKey;
}[] = [
  { id: 'first_report', name: 'badge.firstReport', icon: '🏅', description: 'badge.firstReportHint' },
  { id: 'reporter_10', name: 'badge.reports10', icon: '🥉', description: 'badge.reports10Hint' },
  { id: 'reporter_25', name: 'badge.reports25', icon: '🥈', description: 'badge.reports25Hint' },
  { id: 'reporter_50', name: 'badge.reports50', icon: '🥇', description: 'badge.reports50Hint' },
  { id: 'reporter_100', name: 'badge.reports100', icon: '🏆', description: 'badge.reports100Hint' },
];

const BADGE_NAMES: ReadonlyMap<string, MessageKey> = new Map([
  ...DASHBOARD_BADGES.map((badge) => [badge.id, badge.name] as const),
  ['reporter_5', 'badge.reports5'],
]);

/** The name of an awarded badge id; none for an id the app does not know. */
export function badgeName(id: string): MessageKey | undefined {
  return BADGE_NAMES.get(id);
}
