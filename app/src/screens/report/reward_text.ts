import type { Translate } from '../../i18n/use_t.ts';
import type { ReportReward } from '../../services/device_service.ts';
import { badgeName } from '../city_dashboard/badges.ts';

/** What a stored report earned, for the notice under "Report submitted": "+0 points · First Report". */
export function rewardText(t: Translate, reward: ReportReward): string {
  const badges = reward.badges.flatMap((id) => {
    const name = badgeName(id);
    return name === undefined ? [] : [t(name)];
  });
  return badges.length === 0
    ? t('form.earned', { points: reward.points })
    : t('form.earnedBadge', { points: reward.points, badge: badges.join(' · ') });
}
