import { fileURLToPath } from 'node:url';

// Every setting of the server, read from the environment once.

/** The repository's root, whatever folder the server was started from. */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

type UpstreamKind = 'completions' | 'chat';

export type Config = {
  host: string;
  port: number;
  /** postgres://… to use PostgreSQL; otherwise the SQLite file below. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** full: an acknowledged write outlives a power cut; normal: faster, the last commits may not. */
  sqliteSynchronous: 'full' | 'normal';
  /** Past this size SQLite's log is checkpointed whole and cut back. */
  walMaxBytes: number;
  /** How long a write waits for another process's lock on the SQLite file; then 503. */
  sqliteBusyTimeoutMs: number;
  /** How long a request waits for a PostgreSQL connection; then 503. */
  pgConnectTimeoutMs: number;
  /** The longest a PostgreSQL statement may run, or go unanswered; then 503. */
  pgStatementTimeoutMs: number;
  /** OpenAI-compatible base URL including its /v1, e.g. https://api.openai.com/v1 */
  upstreamUrl: string | null;
  upstreamKey: string | null;
  upstreamKind: UpstreamKind;
  /** Catalogue model id → upstream model; a Map, so no inherited member passes for a model. */
  modelMap: Map<string, string>;
  upstreamTimeoutMs: number;
  /** Largest upstream reply read; a longer one is dropped (502). */
  upstreamMaxBytes: number;
  /** Time for a whole request (headers and body) to arrive; then 408 and the connection closes. */
  requestTimeoutMs: number;
  /** At shutdown, how long requests in flight get before their connections are closed. */
  shutdownGraceMs: number;
  /** Which forwarding proxies to believe about the client's address (Fastify's trustProxy). */
  trustProxy: boolean | string[];
  /** Requests per installation per minute; 0: no limit. */
  ratePerMinute: number;
  /** New installations per IPv4 address or IPv6 /64 per hour; 0: no limit. */
  registrationsPerHour: number;
  /** New installations per IPv6 /48 per hour, all its /64s together; 0: no limit. */
  registrationsPerHourPer48: number;
  /** New installations of the whole service per hour; 0: no limit. */
  registrationsPerHourTotal: number;
  /** Contact messages per installation, and per IPv4 address or IPv6 /64, per hour; 0: no limit. */
  contactMessagesPerHour: number;
  /** Contact messages per IPv6 /48 per hour; 0: no limit. */
  contactMessagesPerHourPer48: number;
  /** Contact messages the table may hold; past it new ones get 507. 0: no cap. */
  contactMessagesMax: number;
  /** Completion tokens per installation per UTC day. */
  dailyTokenBudget: number;
  /** Completion tokens of all installations together per UTC day; 0: no cap. */
  globalDailyTokenBudget: number;
  maxTokensCap: number;
  appName: string;
  appVersion: string;
  appUrl: string;
  ads: Record<'banner' | 'interstitial' | 'reward' | 'native' | 'app_open', [string, string]>;
  clickEvent: number;
  corsOrigins: string[];
  webDir: string | null;
  logLevel: string;
};

const CATALOGUE = ['text-davinci-003', 'text-curie-001', 'text-babbage-001', 'text-ada-001'];

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** "a=b,c=d" or a JSON object; catalogue ids without an entry map to UPSTREAM_MODEL. */
function modelMap(env: NodeJS.ProcessEnv): Map<string, string> {
  const fallback = env.UPSTREAM_MODEL || 'gpt-3.5-turbo-instruct';
  const map = new Map(CATALOGUE.map((id) => [id, fallback]));
  const text = env.MODEL_MAP?.trim();
  if (!text) return map;
  if (text.startsWith('{')) {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null)
      throw new Error('MODEL_MAP must be an object');
    for (const [from, to] of Object.entries(parsed)) {
      if (typeof to !== 'string') throw new Error(`MODEL_MAP: "${from}" must map to text`);
      map.set(from, to);
    }
    return map;
  }
  for (const pair of text.split(',')) {
    const [from, to] = pair.split('=').map((s) => s.trim());
    if (!from || !to) throw new Error(`MODEL_MAP: cannot read "${pair}"`);
    map.set(from, to);
  }
  return map;
}

/**
 * "true" (every peer is a proxy: only when nothing reaches the server but
 * through one), or the proxies' addresses and ranges, comma-separated. A hop
 * count is refused: it would believe a header any client can write.
 */
function trustProxy(env: NodeJS.ProcessEnv): boolean | string[] {
  const text = (env.TRUST_PROXY ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text))
    throw new Error('TRUST_PROXY takes the proxies\' addresses or "true", not a hop count');
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function sqliteSynchronous(env: NodeJS.ProcessEnv): 'full' | 'normal' {
  const text = (env.SQLITE_SYNCHRONOUS || 'full').toLowerCase();
  if (text !== 'full' && text !== 'normal')
    throw new Error(`SQLITE_SYNCHRONOUS must be "full" or "normal", not "${text}"`);
  return text;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const kind = env.UPSTREAM_KIND || 'completions';
  if (kind !== 'completions' && kind !== 'chat') {
    throw new Error(`UPSTREAM_KIND must be "completions" or "chat", not "${kind}"`);
  }
  const ad = (name: string): [string, string] => [
    env[`AD_${name}1`] ?? '',
    env[`AD_${name}2`] ?? '',
  ];
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8787),
    databaseUrl: env.DATABASE_URL || null,
    sqlitePath: env.SQLITE_PATH || `${ROOT}.data/app.db`,
    sqliteSynchronous: sqliteSynchronous(env),
    walMaxBytes: int(env, 'SQLITE_WAL_MAX_BYTES', 64 * 1024 * 1024),
    sqliteBusyTimeoutMs: int(env, 'SQLITE_BUSY_TIMEOUT_MS', 2000),
    pgConnectTimeoutMs: int(env, 'PG_CONNECT_TIMEOUT_MS', 2000),
    pgStatementTimeoutMs: int(env, 'PG_STATEMENT_TIMEOUT_MS', 2000),
    upstreamUrl: env.UPSTREAM_URL ? env.UPSTREAM_URL.replace(/\/+$/, '') : null,
    upstreamKey: env.UPSTREAM_KEY || null,
    upstreamKind: kind,
    modelMap: modelMap(env),
    upstreamTimeoutMs: int(env, 'UPSTREAM_TIMEOUT_MS', 60_000),
    upstreamMaxBytes: int(env, 'UPSTREAM_MAX_BYTES', 4 * 1024 * 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 5_000),
    trustProxy: trustProxy(env),
    ratePerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 20),
    registrationsPerHour: int(env, 'REGISTRATIONS_PER_HOUR', 10),
    registrationsPerHourPer48: int(env, 'REGISTRATIONS_PER_HOUR_PER_48', 30),
    registrationsPerHourTotal: int(env, 'REGISTRATIONS_PER_HOUR_TOTAL', 100),
    contactMessagesPerHour: int(env, 'CONTACT_MESSAGES_PER_HOUR', 5),
    contactMessagesPerHourPer48: int(env, 'CONTACT_MESSAGES_PER_HOUR_PER_48', 15),
    contactMessagesMax: int(env, 'CONTACT_MESSAGES_MAX', 10_000),
    dailyTokenBudget: int(env, 'DAILY_TOKEN_BUDGET', 100_000),
    globalDailyTokenBudget: int(env, 'GLOBAL_DAILY_TOKEN_BUDGET', 5_000_000),
    maxTokensCap: int(env, 'MAX_TOKENS_CAP', 4096),
    appName: env.APP_NAME || 'Chat Bots',
    appVersion: env.APP_VERSION || '1',
    appUrl: env.APP_URL || '',
    ads: {
      banner: ad('BANNER'),
      interstitial: ad('INTERSTITIAL'),
      reward: ad('REWARD'),
      native: ad('NATIVE'),
      app_open: ad('APP_OPEN'),
    },
    clickEvent: int(env, 'AD_CLICK_EVENT', 0),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    webDir: env.WEB_DIR === '' ? null : (env.WEB_DIR ?? `${ROOT}dist`),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
