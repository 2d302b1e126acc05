import { ThemeProvider } from '@mui/material/styles';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { render } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { appClientFor } from '../../../testing/backend_harness.ts';
import { AppStateProvider } from '../state/app_state.tsx';
import { createAppServices, ServicesProvider } from '../state/app_services.tsx';
import type { AppServices } from '../state/app_services.tsx';
import { platform } from '../platform/registry.ts';
import type { AppStateHolders } from '../state/app_state.tsx';
import { LocaleHolder } from '../state/locale_holder.ts';
import { ReportsHolder } from '../state/reports_holder.ts';
import type { ReportSource } from '../state/reports_holder.ts';
import { ThemeHolder } from '../state/theme_holder.ts';
import { FakePreferences } from '../platform/preferences/fake_preferences.ts';
import { PhotoUpload } from '../services/reports/photo_upload.ts';
import { REPORTS_TABLE } from '../services/reports/report_tables.ts';
import { AdminService } from '../services/admin/admin_service.ts';
import type { AdminSession } from '../services/admin/admin_session.ts';
import type { BackendProcess } from './backend_process.ts';
import { AppTheme } from '../theme/app_theme.ts';
import type { BackendClient } from '../services/backend_client.ts';

/** One phone against the test backend: its own stored identifier, client and services. */
export interface TestPhone extends AppServices {
  readonly deviceId: string;
  readonly client: BackendClient;
}

/**
 * A phone signed in to the test backend with a session of its own; given `sameSessionAs`, another client
 * of that phone's session (a second tab, or a client whose requests a test intercepts). Its services use
 * the platform ports installed when it is made.
 */
export async function testPhone(
  backend: BackendProcess,
  client = appClientFor(backend),
  sameSessionAs?: TestPhone,
): Promise<TestPhone> {
  if (sameSessionAs !== undefined) {
    const { data } = await sameSessionAs.client.auth.getSession();
    if (data.session === null) throw new Error('The phone to share a session with has none');
    const { error } = await client.auth.setSession(data.session);
    if (error !== null) throw error;
  }
  const services = createAppServices(client, platform());
  return { ...services, deviceId: await services.deviceService.getDeviceId(), client };
}

/** An administrator's service over the client, as the admin pages make it. */
export function adminServiceFor(client: BackendClient, session: AdminSession): AdminService {
  return new AdminService(client, session, new PhotoUpload(client));
}

/** Rows inserted with the service key, which may set any column; answers the new ids, as text, in order. */
export async function seedReports(
  admin: SupabaseClient,
  rows: readonly Record<string, unknown>[],
): Promise<string[]> {
  const ids: string[] = [];
  // One row per request: rows of a batch that leave out different columns would get nulls for them.
  for (const row of rows) {
    const { data, error } = await admin
      .from(REPORTS_TABLE)
      .insert({ latitude: 12.97, longitude: 77.59, ...row })
      .select('id')
      .single();
    if (error !== null) throw error;
    ids.push(String(data.id));
  }
  return ids;
}

export async function clearReports(admin: SupabaseClient): Promise<void> {
  const { error } = await admin.from(REPORTS_TABLE).delete().gte('id', 0);
  if (error !== null) throw error;
}

/**
 * Services over the installed fake ports and a backend that is never reached: for screens and hooks whose
 * test needs only the phone's capabilities.
 */
export function portsOnlyServices(): AppServices {
  // Nothing listens on port 9 (discard) here; a read that goes there fails at once, without retries.
  return createAppServices(
    createClient('http://127.0.0.1:9', 'unused-key', { db: { retry: false } }),
    platform(),
  );
}

/** Provides `portsOnlyServices()` to a hook rendered alone. */
export function PortsOnly({ children }: { children: ReactNode }) {
  const [services] = useState(portsOnlyServices);
  return <ServicesProvider services={services}>{children}</ServicesProvider>;
}

/**
 * Renders a screen under the app's state holders, the services given (else `portsOnlyServices()`) and
 * the light theme.
 */
export function renderScreen(
  ui: ReactElement,
  reportSource: ReportSource,
  services?: AppServices,
): { holders: AppStateHolders; reportsHolder: ReportsHolder } {
  const reportsHolder = new ReportsHolder(reportSource);
  const themeHolder = new ThemeHolder();
  const localeHolder = new LocaleHolder(new FakePreferences());
  const holders: AppStateHolders = {
    themeHolder: () => themeHolder,
    localeHolder: () => localeHolder,
    reportsHolder: () => reportsHolder,
  };
  const themed = (
    <AppStateProvider holders={holders}>
      <ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>
    </AppStateProvider>
  );
  render(<ServicesProvider services={services ?? portsOnlyServices()}>{themed}</ServicesProvider>);
  return { holders, reportsHolder };
}
