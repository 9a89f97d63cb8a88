import { randomUUID } from 'node:crypto';

export interface CurrencySettings {
  symbol: string;
  decimals: number;
  symbolAfter: boolean;
}

/** Sign-in secrets of one waiter, by user name; what is not given keeps the demo value. */
export interface Credentials {
  pin?: string;
  password?: string;
}

export interface IceServerSettings {
  urls: string[];
  username?: string;
  credential?: string;
}

/** Everything about the stand-in that a test or the command line may choose. */
export interface SimSettings {
  name: string;
  serverId: string;
  version: string;
  businessMode: string;
  language: string;
  currency: CurrencySettings;
  /** When false, /info says so and the PIN endpoint answers 404. */
  pinLogin: boolean;
  /** Overrides of the demo PINs and passwords, keyed by user name. */
  credentials: Record<string, Credentials>;
  /** Failed sign-ins per client address within the window before the address is locked out. */
  maxSignInFailures: number;
  signInWindowSeconds: number;
  /** A session unused for this long (on the POS clock) is expired. */
  sessionIdleSeconds: number;
  /** The longest talk of a waiter before the POS ends it; also sent to the phones. */
  maxTalkSeconds: number;
  iceServers: IceServerSettings[];
  /** The name phones show for the counter's talk page when the page chooses none. */
  cashierName: string;
  /** Wi-Fi name put into the pairing code; left out when empty. */
  ssid: string;
  /** Start with the demo's open orders; false starts with every table free. */
  demoOrders: boolean;
  /** Tables added after the demo's 24, in an "Event hall" area: large cafés for benchmarks. */
  extraTables: number;
  /** Waiters added after the demo's four, with every permission: a large shift for soak runs. */
  extraWaiters: number;
  /** The POS clock stands at this instant (ISO-8601), moved only by a shift; null: the host's clock. */
  clockFixedAt: string | null;
}

export const simVersion = '1.0.0-sim';

export function defaultSettings(): SimSettings {
  return {
    name: 'TAVRO Café',
    serverId: randomUUID(),
    version: simVersion,
    businessMode: 'vode',
    language: 'en',
    currency: { symbol: '€', decimals: 2, symbolAfter: true },
    pinLogin: true,
    credentials: {},
    maxSignInFailures: 5,
    signInWindowSeconds: 60,
    sessionIdleSeconds: 12 * 3600,
    maxTalkSeconds: 60,
    iceServers: [],
    cashierName: 'Nadia Karam',
    ssid: '',
    demoOrders: true,
    extraTables: 0,
    extraWaiters: 0,
    clockFixedAt: null,
  };
}

/** Given settings over the defaults; nested credentials are merged per waiter. */
export function resolveSettings(given: Partial<SimSettings> | undefined): SimSettings {
  const base = defaultSettings();
  const merged: SimSettings = { ...base, ...given };
  merged.currency = { ...base.currency, ...given?.currency };
  merged.credentials = { ...given?.credentials };
  return merged;
}

/**
 * "amira=1234,karim=2345" → {amira: "1234", karim: "2345"}. Items without "=" or with an empty side are
 * skipped, so a typo never becomes an empty secret.
 */
export function parseSecretList(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of (text ?? '').split(',')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const user = item.slice(0, eq).trim().toLowerCase();
    const secret = item.slice(eq + 1).trim();
    if (user !== '' && secret !== '') out[user] = secret;
  }
  return out;
}

/** Settings of the command line from the environment: SIM_NAME, SIM_SERVER_ID, SIM_SSID, SIM_PINS, SIM_PASSWORDS. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<SimSettings> {
  const out: Partial<SimSettings> = {};
  if (env.SIM_NAME?.trim()) out.name = env.SIM_NAME.trim();
  if (env.SIM_SERVER_ID?.trim()) out.serverId = env.SIM_SERVER_ID.trim();
  if (env.SIM_SSID?.trim()) out.ssid = env.SIM_SSID.trim();
  if (env.SIM_LANGUAGE === 'ar' || env.SIM_LANGUAGE === 'en') out.language = env.SIM_LANGUAGE;
  const credentials: Record<string, Credentials> = {};
  for (const [user, pin] of Object.entries(parseSecretList(env.SIM_PINS))) {
    credentials[user] = { ...credentials[user], pin };
  }
  for (const [user, password] of Object.entries(parseSecretList(env.SIM_PASSWORDS))) {
    credentials[user] = { ...credentials[user], password };
  }
  if (Object.keys(credentials).length > 0) out.credentials = credentials;
  return out;
}

/** A PIN as it may be printed: its length and last digit only, e.g. "***4". */
export function maskSecret(secret: string): string {
  if (secret.length <= 1) return '*';
  return `${'*'.repeat(secret.length - 1)}${secret.slice(-1)}`;
}
