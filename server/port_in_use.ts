/** A port another program holds; its own module, so the start-up checks need not load the HTTP server. */
export class PortInUseError extends Error {
  constructor(
    readonly setting: 'LUMBRAKE_PORT' | 'LUMBRAKE_CONFIG_PORT' | 'LUMBRAKE_METRICS_PORT',
    readonly address: string,
  ) {
    super(`${address} is already in use; set ${setting} to a free port`);
  }
}
