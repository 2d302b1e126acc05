import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { AppConfig } from '../config.ts';
import { platform } from '../platform/registry.ts';
import type { PlatformPorts } from '../platform/registry.ts';
import { AdminReportList } from '../services/admin/admin_report_list.ts';
import { AdminService } from '../services/admin/admin_service.ts';
import type { AdminSession } from '../services/admin/admin_session.ts';
import { ModerationService } from '../services/admin/moderation_service.ts';
import { AnalyticsService } from '../services/analytics_service.ts';
import { backendClient } from '../services/backend_client.ts';
import type { BackendClient } from '../services/backend_client.ts';
import { CommunityService } from '../services/community_service.ts';
import { DeviceService } from '../services/device_service.ts';
import { KeptMapItems } from '../services/kept_map_items.ts';
import { MapReportsService } from '../services/map_reports_service.ts';
import { Outbox } from '../services/outbox/outbox.ts';
import { PhotoCheck } from '../services/photo_check.ts';
import { ReportFollowService } from '../services/report_follow_service.ts';
import { NearbyReports } from '../services/reports/nearby_reports.ts';
import { OwnReportDeletion } from '../services/reports/own_report_deletion.ts';
import { PhotoUpload } from '../services/reports/photo_upload.ts';
import { ReportInsert } from '../services/reports/report_insert.ts';
import { ReportReads } from '../services/reports/report_reads.ts';
import { ShareService } from '../services/share_service.ts';
import { StillThereService } from '../services/still_there_service.ts';
import { Upvotes } from '../services/upvotes.ts';

/** The administrator's services, all acting with one sign-in, and what the report details read. */
export interface AdminServices {
  readonly adminService: AdminService;
  readonly moderation: ModerationService;
  readonly triage: AdminReportList;
  readonly followService: ReportFollowService;
  readonly communityService: CommunityService;
}

/** Every service the screens use, made once for the run over one backend client and the platform ports. */
export interface AppServices {
  readonly reportReads: ReportReads;
  readonly reportInsert: ReportInsert;
  readonly photoUpload: PhotoUpload;
  readonly nearbyReports: NearbyReports;
  readonly ownReportDeletion: OwnReportDeletion;
  readonly upvotes: Upvotes;
  readonly deviceService: DeviceService;
  readonly communityService: CommunityService;
  readonly shareService: ShareService;
  readonly analyticsService: AnalyticsService;
  readonly mapReportsService: MapReportsService;
  /** The map's reads, each answer kept on the phone for a map opened offline. */
  readonly keptMapItems: KeptMapItems;
  readonly followService: ReportFollowService;
  readonly stillThereService: StillThereService;
  readonly photoCheck: PhotoCheck;
  /** Reports kept on the phone until the backend has stored them. */
  readonly outbox: Outbox;
  /** The admin pages' services for one sign-in; made when the pages open. */
  admin(session: AdminSession): AdminServices;
  /** The phone's capabilities the services were made with, for the screens' own use of them. */
  readonly ports: PlatformPorts;
}

export function createAppServices(
  client: BackendClient = backendClient(),
  ports: PlatformPorts = platform(),
  pageSize: number = AppConfig.backendMaxRows,
): AppServices {
  const deviceService = new DeviceService(client);
  const photoUpload = new PhotoUpload(client);
  const mapReportsService = new MapReportsService(client);
  const reports = {
    reportInsert: new ReportInsert(client),
    nearbyReports: new NearbyReports(client, pageSize),
    upvotes: new Upvotes(client, deviceService, pageSize),
  };
  const followService = new ReportFollowService(client, pageSize);
  const communityService = new CommunityService(client, deviceService, pageSize);
  return {
    ...reports,
    reportReads: new ReportReads(client),
    photoUpload,
    ownReportDeletion: new OwnReportDeletion(client),
    deviceService,
    communityService,
    shareService: new ShareService(ports.shareSheet),
    analyticsService: new AnalyticsService(client),
    mapReportsService,
    keptMapItems: new KeptMapItems(mapReportsService, ports.offlineStore),
    followService,
    stillThereService: new StillThereService(client, deviceService),
    photoCheck: new PhotoCheck(ports.imageLabeling),
    outbox: new Outbox({ ...reports, photoUpload, deviceService }, ports),
    admin: (session) => ({
      adminService: new AdminService(client, session, photoUpload),
      moderation: new ModerationService(client, session),
      triage: new AdminReportList(client, session),
      followService,
      communityService,
    }),
    ports,
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Provides the services to every screen below; tests give their own, made over fakes. */
export function ServicesProvider({ services, children }: { services?: AppServices; children: ReactNode }) {
  const [own] = useState(() => services ?? createAppServices());
  return <ServicesContext value={own}>{children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('Services are looked up outside App');
  return services;
}

/** The phone's capabilities, as the services below were given them. */
export function usePorts(): PlatformPorts {
  return useServices().ports;
}
