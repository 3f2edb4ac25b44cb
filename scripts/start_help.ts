/** What `npm start -- --help` prints: the settings `npm start` reads, instead of starting. */
export const startHelp = `Usage: npm start
Builds the app when its build is missing, stale or not its own, and starts the reference server.

Server settings (read at every start; they never call for a new build):
  LUMBRAKE_HOST           address to listen on (127.0.0.1; 0.0.0.0 for every network)
  LUMBRAKE_PORT           the catalogue and the app (8080)
  LUMBRAKE_CONFIG_PORT    the ad configuration (8081)
  LUMBRAKE_DATA_DIR       the database and the pictures and files (./data)
  LUMBRAKE_PUBLIC_URL     the server's address as clients reach it (the address it listens on)
  LUMBRAKE_TLS_CERT       PEM certificate; with LUMBRAKE_TLS_KEY both ports serve https
  LUMBRAKE_TLS_KEY        PEM private key
  LUMBRAKE_DATABASE_URL   a postgres:// URL: the catalogue in PostgreSQL, not SQLite
  LUMBRAKE_PROCESSES      server processes sharing the ports (1)
  LUMBRAKE_METRICS_PORT   the port of the Prometheus metrics (off)
  LUMBRAKE_ACCESS_LOG     1, true or on: a log line per answered request (off)

Build settings (a change rebuilds the app):
  LUMBRAKE_BASE_URL, LUMBRAKE_ADS_CONFIG_URL, LUMBRAKE_TUTORIAL_VIDEO_URL,
  LUMBRAKE_STORE_LISTING_URL, LUMBRAKE_PRIVACY_POLICY_URL, LUMBRAKE_UNITY_GAME_ID,
  LUMBRAKE_META_BANNER_PLACEMENT_ID, LUMBRAKE_META_NATIVE_PLACEMENT_ID,
  LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID, LUMBRAKE_ADS, LUMBRAKE_ADS_PROVIDER, LUMBRAKE_GPT_*

README.md says what each expects. The maker's tool: npm run catalogue -- --help`;
