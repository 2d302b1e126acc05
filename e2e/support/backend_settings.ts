/** The settings every backend of the end-to-end run starts with. */
export function e2eBackendEnv(settings: {
  readonly jwtSecret: string;
  readonly staticDir: string;
  /** A folder, or 'memory'. */
  readonly dataDir: string;
  /** 0 takes any free port. */
  readonly port: number;
}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: settings.dataDir,
    HOST: '127.0.0.1',
    PORT: String(settings.port),
    JWT_SECRET: settings.jwtSecret,
    STATIC_DIR: settings.staticDir,
    // The access log is on, whatever the caller's environment says: the run's log is checked for secrets.
    ACCESS_LOG: 'on',
    // every browser context of the run signs in from this machine's address
    ANONYMOUS_SIGN_UPS_PER_HOUR: '100000',
    // Every browser of the run is one client at 127.0.0.1; the quotas are for real devices.
    WRITES_PER_MINUTE: '100000',
    UPLOADS_PER_MINUTE: '100000',
    SIGN_INS_PER_MINUTE: '100000',
    DATABASE_MS_PER_MINUTE: '1000000000',
    CLIENT_CONCURRENCY: '1000',
  };
}
