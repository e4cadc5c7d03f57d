/** Limits that keep one client from using up the service; each is a setting with a default. */
export interface Limits {
  /** A socket idle this long is closed. */
  connectionTimeoutMs: number;
  /** A request (headers and body) must have arrived within this. */
  requestTimeoutMs: number;
  /** Headers must have arrived within this (slow-header clients). */
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxHeaderBytes: number;
  /** Open connections one address may hold; 0 turns the cap off (behind a proxy every client shares its address). */
  connectionsPerIp: number;
  /** Failed password sign-ins in 15 minutes from one address, and from its /24 (IPv4) or /64 (IPv6). */
  signInFailuresPerIp: number;
  signInFailuresPerNetwork: number;
  /** Uploads one user may store in a day, by count and by bytes. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Pictures with more pixels than this are refused before decoding. */
  uploadMaxPixels: number;
  /** Statistics events one address may report in an hour. */
  statsPerIpHourly: number;
}

type IntSetting = (name: string, fallback: number, min: number, max: number) => number;

export function readLimits(int: IntSetting): Limits {
  const requestTimeoutMs = int('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000;
  return {
    connectionTimeoutMs: int('CONNECTION_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    requestTimeoutMs,
    headersTimeoutMs: Math.min(requestTimeoutMs, int('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
    maxHeaderBytes: int('MAX_HEADER_BYTES', 16 * 1024, 1024, 1024 * 1024),
    connectionsPerIp: int('CONNECTIONS_PER_IP', 256, 0, 1_000_000),
    signInFailuresPerIp: int('SIGN_IN_FAILURES_PER_IP', 20, 1, 1_000_000),
    signInFailuresPerNetwork: int('SIGN_IN_FAILURES_PER_NETWORK', 100, 1, 1_000_000),
    uploadsPerDay: int('UPLOADS_PER_DAY', 50, 1, 1_000_000),
    uploadBytesPerDay: int('UPLOAD_MB_PER_DAY', 30, 1, 2000) * 1024 * 1024,
    uploadMaxPixels: int('UPLOAD_MAX_PIXELS', 50_000_000, 1, 1_000_000_000),
    statsPerIpHourly: int('STATS_PER_IP_HOURLY', 600, 1, 1_000_000),
  };
}
