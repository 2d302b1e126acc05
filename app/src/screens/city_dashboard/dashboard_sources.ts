import type {
  AnalyticsService,
  AreaRecord,
  CityStats,
  FixTimes,
  LeaderboardEntry,
  MonthlyTrend,
  PersonalStats,
  PriorityArea,
} from '../../services/analytics_service.ts';
import type { DeviceService } from '../../services/device_service.ts';

/** What the dashboard reads of the services. */
export interface DashboardSources {
  readonly analytics: Pick<
    AnalyticsService,
    | 'getCityStats'
    | 'getAreaHeatmapData'
    | 'getMonthlyTrends'
    | 'getPersonalStats'
    | 'getLeaderboard'
    | 'getTopPriorityAreas'
    | 'getFixTimes'
  >;
  /** This device's identifier, and its changes, after which the figures are read again. */
  readonly devices: Pick<DeviceService, 'getDeviceId' | 'onProfileChanged'>;
}

/** Everything one load brings back. */
export interface DashboardData {
  readonly cityStats: CityStats;
  readonly heatmapData: readonly AreaRecord[];
  readonly monthlyTrends: readonly MonthlyTrend[];
  readonly personalStats: PersonalStats;
  readonly leaderboard: readonly LeaderboardEntry[];
  readonly priorityAreas: readonly PriorityArea[];
  readonly fixTimes: FixTimes;
}
