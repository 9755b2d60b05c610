import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultAlertTemplate } from './circle-alerts';
import type { QuotaKind, QuotaSettings } from './quotas';

/** The repository root, two folders above this file's folder. */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type SmsSenderKind = 'log' | 'gateway';

/**
 * `session`: codes reach the user by SMS only, a verified code opens a session, and every
 * operation on a user's data needs that user's session. `open`: the wire exactly as the app
 * was first given it (the code in the code request's answer, every id trusted), for peers that
 * speak only that; safe only on a closed network.
 */
export type AuthMode = 'session' | 'open';

export interface SmsGatewaySettings {
  url: string;
  token: string;
  /** Message text; "{code}" is replaced by the code. */
  template: string;
  timeoutMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `sqlite:<file>` (resolved) or a `postgres://` URL. */
  databaseUrl: string;
  allowedOrigins: string[];
  workers: number;
  appDir: string;
  seedDir: string;
  endpointPath: string;
  /** Origin put before media addresses in answers ("" = addresses relative to the server). */
  publicUrl: string;
  trustProxy: boolean;
  logLevel: string;
  authMode: AuthMode;
  /** The care circle's alert SMS: "{nickname}", "{time}" and "{drug}" are filled in. */
  alertSmsTemplate: string;
  sms: {
    sender: SmsSenderKind;
    gateway?: SmsGatewaySettings;
    /** Development sender only: a file under DATA_DIR to which each code is also appended (tests). */
    codeFile?: string;
  };
  codes: {
    /** Seconds before the same number may ask for another code from the same address (0 = no wait). */
    intervalSeconds: number;
    /**
     * Codes sent for one client address's requests in an hour before they need the picture
     * check; twice as many end its requests for the hour (0 = no limit).
     */
    perAddressPerHour: number;
    /**
     * Codes one number may be sent in a day past the picture check, for the requests of one
     * address (0 = no limit for a number at all: neither this nor its check).
     */
    perNumberPerDay: number;
    /** Codes one number is sent in an hour, and in a day, before its requests need the picture check. */
    uncheckedPerHour: number;
    uncheckedPerDay: number;
    /**
     * Codes the whole server sends in an hour before every request needs the picture check;
     * twice as many end them for the hour (0 = no limit).
     */
    perHour: number;
    /** Picture checks one client address may be given per hour (0 = no limit). */
    challengesPerAddressPerHour: number;
    validSeconds: number;
    /** How long a picture check may be answered. */
    challengeSeconds: number;
  };
  /** Writes per hour per client address and per user (0 = no limit). */
  quotas: QuotaSettings;
  http: {
    /** Time to receive a request's headers, and the whole request. */
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    /** Time an idle connection is kept open between requests. */
    keepAliveTimeoutMs: number;
    /** Time an answer may take (an operation that declares a longer limit gets that). */
    answerTimeoutMs: number;
    maxConnections: number;
    maxHeaderBytes: number;
  };
  /** Zone of every date-time the server writes. */
  timeZone: string;
  /** SQLite's `synchronous`: FULL survives a power cut, NORMAL may lose the last commits. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Origins of the online map service, let into the page's content policy when the app uses it. */
  mapServiceOrigins: string[];
}

/** The zone of the phones the app is made for. */
export const defaultTimeZone = 'Asia/Shanghai';

const quotaDefaults: Record<QuotaKind, { perAddress: number; perUser: number; name: string }> = {
  uploads: { perAddress: 30, perUser: 0, name: 'UPLOADS' },
  feedback: { perAddress: 20, perUser: 10, name: 'FEEDBACK' },
  posts: { perAddress: 60, perUser: 20, name: 'POSTS' },
  comments: { perAddress: 300, perUser: 100, name: 'COMMENTS' },
  messages: { perAddress: 1200, perUser: 600, name: 'MESSAGES' },
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads and checks the settings from environment variables. Every problem is collected so
 * that one start reports all of them.
 */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const value = (name: string) => env[name]?.trim() ?? '';

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = value(name);
    if (text === '') return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      problems.push(`${name}=${JSON.stringify(text)}: expected a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(text);
  };

  const port = whole('PORT', 8080, 0, 65535);
  const host = value('HOST') || '127.0.0.1';

  const dataDir = path.resolve(cwd, value('DATA_DIR') || 'data');

  let databaseUrl = value('DATABASE_URL');
  if (databaseUrl === '') {
    databaseUrl = `sqlite:${path.join(dataDir, 'yaoban.sqlite')}`;
  } else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    try {
      new URL(databaseUrl);
    } catch {
      problems.push('DATABASE_URL: not a valid PostgreSQL URL');
    }
  } else if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') problems.push('DATABASE_URL: "sqlite:" needs a file name');
    databaseUrl = `sqlite:${path.resolve(cwd, file)}`;
  } else {
    problems.push('DATABASE_URL: expected "sqlite:<file>" or "postgres://user:password@host/database"');
  }

  const allowedOrigins = (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (origin === '*') continue;
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`ALLOWED_ORIGINS: ${JSON.stringify(origin)} is not an origin (scheme://host[:port], no path)`);
    }
  }

  const workersText = value('WORKERS');
  const workers =
    workersText === 'auto' ? availableParallelism() : whole('WORKERS', 1, 1, Math.max(64, availableParallelism()));

  const appDir = path.resolve(cwd, value('APP_DIR') || path.join(repositoryRoot, 'app', 'dist'));
  const seedDir = path.resolve(cwd, value('SEED_DIR') || path.join(repositoryRoot, 'server', 'seed'));

  const endpointPath = value('ENDPOINT_PATH') || '/api';
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(endpointPath) || endpointPath.endsWith('/') || endpointPath.startsWith('/media')) {
    problems.push(`ENDPOINT_PATH=${JSON.stringify(endpointPath)}: expected a path such as /api (no trailing slash)`);
  }

  let publicUrl = value('PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    problems.push(
      `PUBLIC_URL=${JSON.stringify(publicUrl)}: expected an http(s) address such as https://yaoban.example.com`,
    );
    publicUrl = '';
  }

  const trustProxyText = value('TRUST_PROXY');
  if (!['', 'true', 'false'].includes(trustProxyText)) problems.push('TRUST_PROXY: expected "true" or "false"');

  const logLevel = value('LOG_LEVEL') || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL=${JSON.stringify(logLevel)}: expected fatal, error, warn, info, debug, trace or silent`);
  }

  const timeZone = value('TZ') || defaultTimeZone;
  {
    try {
      new Intl.DateTimeFormat('en', { timeZone });
    } catch {
      problems.push(`TZ=${JSON.stringify(timeZone)}: not a known time zone (e.g. Asia/Shanghai)`);
    }
  }

  const senderText = value('SMS_SENDER') || 'log';
  let sms: Settings['sms'] = { sender: 'log' };
  if (senderText === 'gateway') {
    const url = value('SMS_GATEWAY_URL');
    if (!/^https?:\/\/\S+$/.test(url))
      problems.push('SMS_GATEWAY_URL: an http(s) address is needed when SMS_SENDER=gateway');
    const template = env.SMS_TEMPLATE ?? '您的验证码是{code}，5分钟内有效。';
    if (!template.includes('{code}')) problems.push('SMS_TEMPLATE: must contain "{code}"');
    sms = {
      sender: 'gateway',
      gateway: {
        url,
        token: value('SMS_GATEWAY_TOKEN'),
        template,
        timeoutMs: whole('SMS_GATEWAY_TIMEOUT_MS', 5000, 100, 60000),
      },
    };
  } else if (senderText !== 'log') {
    problems.push(`SMS_SENDER=${JSON.stringify(senderText)}: expected "log" (development) or "gateway"`);
  }
  const codeFileText = value('SMS_CODE_FILE');
  if (codeFileText !== '') {
    if (!/^[A-Za-z0-9._-]+$/.test(codeFileText) || /^\.+$/.test(codeFileText)) {
      problems.push(`SMS_CODE_FILE=${JSON.stringify(codeFileText)}: expected a plain file name (kept in DATA_DIR)`);
    } else if (sms.sender !== 'log') {
      problems.push('SMS_CODE_FILE: only the development sender (SMS_SENDER=log) writes codes to a file');
    } else {
      sms = { ...sms, codeFile: path.join(dataDir, codeFileText) };
    }
  }

  const alertSmsTemplate = value('SMS_ALERT_TEMPLATE') || defaultAlertTemplate;

  const authModeText = value('AUTH_MODE') || 'session';
  if (authModeText !== 'session' && authModeText !== 'open') {
    problems.push(`AUTH_MODE=${JSON.stringify(authModeText)}: expected "session" (the default) or "open"`);
  }

  const codes = {
    intervalSeconds: whole('CODE_INTERVAL_SECONDS', 60, 0, 3600),
    perAddressPerHour: whole('CODE_LIMIT_PER_ADDRESS', 20, 0, 1_000_000),
    perNumberPerDay: whole('CODE_LIMIT_PER_NUMBER', 20, 0, 1_000_000),
    uncheckedPerHour: whole('CODE_UNCHECKED_PER_HOUR', 3, 0, 1_000_000),
    uncheckedPerDay: whole('CODE_UNCHECKED_PER_DAY', 10, 0, 1_000_000),
    perHour: whole('CODE_LIMIT_PER_HOUR', 1000, 0, 100_000_000),
    challengesPerAddressPerHour: whole('CODE_CHALLENGES_PER_ADDRESS', 100, 0, 1_000_000),
    validSeconds: 300,
    challengeSeconds: 120,
  };

  const quotas = {} as QuotaSettings;
  for (const [kind, defaults] of Object.entries(quotaDefaults) as Array<
    [QuotaKind, (typeof quotaDefaults)[QuotaKind]]
  >) {
    quotas[kind] = {
      perAddress: whole(`${defaults.name}_PER_ADDRESS`, defaults.perAddress, 0, 100_000_000),
      perUser: whole(`${defaults.name}_PER_USER`, defaults.perUser, 0, 100_000_000),
    };
  }

  const http = {
    headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 3_600_000),
    answerTimeoutMs: whole('ANSWER_TIMEOUT_MS', 30_000, 100, 3_600_000),
    maxConnections: whole('MAX_CONNECTIONS', 20_000, 1, 10_000_000),
    maxHeaderBytes: whole('MAX_HEADER_BYTES', 16_384, 1024, 1_048_576),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS: must not be longer than REQUEST_TIMEOUT_MS');
  }

  const synchronousText = (value('SQLITE_SYNCHRONOUS') || 'FULL').toUpperCase();
  if (synchronousText !== 'FULL' && synchronousText !== 'NORMAL') {
    problems.push('SQLITE_SYNCHRONOUS: expected FULL or NORMAL');
  }

  const mapServiceOrigins = value('MAP_SERVICE_ORIGINS')
    .split(/[\s,]+/)
    .filter((origin) => origin !== '');
  for (const origin of mapServiceOrigins) {
    if (!/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
      problems.push(
        `MAP_SERVICE_ORIGINS: ${JSON.stringify(origin)} is not an https origin (https://host or https://*.host)`,
      );
    }
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    allowedOrigins,
    workers,
    appDir,
    seedDir,
    endpointPath,
    publicUrl,
    trustProxy: trustProxyText === 'true',
    logLevel,
    authMode: authModeText === 'open' ? 'open' : 'session',
    sms,
    alertSmsTemplate,
    codes,
    quotas,
    http,
    timeZone,
    sqliteSynchronous: synchronousText === 'NORMAL' ? 'NORMAL' : 'FULL',
    mapServiceOrigins,
  };
}
