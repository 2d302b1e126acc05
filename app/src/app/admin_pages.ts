import { createElement } from 'react';
import type { AdminServices } from '../state/app_services.tsx';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import type { PageBuilder } from '../navigation/page_stack.tsx';

/**
 * The administration pages that a long press on the add-report button opens. One sign-in goes through
 * them: the login fills it, the dashboard acts with it, and it ends when they are closed.
 */
export interface AdminPages {
  /** Closes with true after a successful sign-in, which the services' session then holds. */
  login(admin: AdminServices): PageBuilder<boolean>;
  dashboard(admin: AdminServices): PageBuilder<void>;
  /** Signs the session out on the backend once its pages are closed; never fails. */
  endSession(admin: AdminServices): Promise<void>;
}

// Only administrators open these pages, so their code is fetched when they first open.
const AdminLoginScreen = lazyScreen(() =>
  import('../screens/admin/admin_login_screen.tsx').then((module) => module.AdminLoginScreen),
);
const AdminDashboardScreen = lazyScreen(() =>
  import('../screens/admin/admin_dashboard_screen.tsx').then((module) => module.AdminDashboardScreen),
);

export const adminPages: AdminPages | null = {
  login: (admin) => (route) => createElement(AdminLoginScreen, { route, service: admin.adminService }),
  dashboard: (admin) => (route) =>
    createElement(AdminDashboardScreen, {
      route,
      service: admin.adminService,
      moderation: admin.moderation,
      triage: admin.triage,
      details: admin,
    }),
  endSession: (admin) => admin.adminService.signOutAdmin(),
};
