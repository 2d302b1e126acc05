import { createElement } from 'react';
import type { AdminSession } from '../services/admin/admin_session.ts';
import { backendClient } from '../services/backend_client.ts';
import { AdminReportList } from '../services/admin/admin_report_list.ts';
import { AdminService } from '../services/admin/admin_service.ts';
import { CommunityService } from '../services/community_service.ts';
import { ReportFollowService } from '../services/report_follow_service.ts';
import { ModerationService } from '../services/admin/moderation_service.ts';
import { PhotoUpload } from '../services/reports/photo_upload.ts';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import type { PageBuilder } from '../navigation/page_stack.tsx';

/**
 * The administration pages that a long press on the add-report button opens. One session goes through
 * them: the login fills it, the dashboard acts with it, and it ends when they are closed.
 */
export interface AdminPages {
  /** Closes with true after a successful sign-in, which the session then holds. */
  login(session: AdminSession): PageBuilder<boolean>;
  dashboard(session: AdminSession): PageBuilder<void>;
  /** Signs the session out on the backend once its pages are closed; never fails. */
  endSession(session: AdminSession): Promise<void>;
}

// Only administrators open these pages, so their code is fetched when they first open.
const AdminLoginScreen = lazyScreen(() =>
  import('../screens/admin_login_screen.tsx').then((module) => module.AdminLoginScreen),
);
const AdminDashboardScreen = lazyScreen(() =>
  import('../screens/admin_dashboard_screen.tsx').then((module) => module.AdminDashboardScreen),
);

// Each page has its own service over the shared client; they share only the session.
const serviceFor = (session: AdminSession) =>
  new AdminService(backendClient(), session, new PhotoUpload(backendClient()));

export const adminPages: AdminPages | null = {
  login: (session) => (route) => createElement(AdminLoginScreen, { route, service: serviceFor(session) }),
  dashboard: (session) => (route) =>
    createElement(AdminDashboardScreen, {
      route,
      service: serviceFor(session),
      moderation: new ModerationService(backendClient(), session),
      triage: new AdminReportList(backendClient(), session),
      details: {
        followService: new ReportFollowService(backendClient()),
        communityService: CommunityService.instance,
      },
    }),
  endSession: (session) => serviceFor(session).signOutAdmin(),
};
