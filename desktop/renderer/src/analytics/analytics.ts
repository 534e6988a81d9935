// The page's analytics layer: one anonymous id, install/update events, one "app_active" per UTC
// day while the user works, and `captureEvent` for the rest of the page. Nothing waits for it.
import { QLogger } from '../../../../shared/logger.js';
import { getBridge } from '../bridge.js';
import { startAnalyticsClient, type AnalyticsClient } from './client.js';
import { getAnalyticsBuildConfig, type DeploymentEnvironment } from './config.js';
import {
  ANALYTICS_EVENTS,
  ANALYTICS_STORAGE_KEYS,
  DEFAULT_ANALYTICS_ACTIVITY_WINDOW_MS,
  DEFAULT_DAILY_ACTIVE_ROLLOVER_CHECK_MS,
} from './events.js';
import { createLocalStorageAdapter, type AnalyticsStorage } from './storage.js';

export interface AnalyticsInitResult {
  enabled: boolean;
}

/**
 * Filled at the start of initialisation, before it is known whether analytics is enabled, so debug
 * lines can name the environment even when the layer is off.
 */
export interface AnalyticsRuntimeContext {
  client: string;
  environment: DeploymentEnvironment;
  appVersion: string;
  distinctId: string;
}

export type AnalyticsProperties = Record<string, unknown>;

const DEBUG_TAG = '[PostHog]';

// The layer's state lives as long as the page.
let lastUserActivityAt = 0;
/**
 * Tears down the running monitor; null while none runs.
 */
let stopMonitor: (() => void) | null = null;
/**
 * The UTC day known to be recorded, from storage or from an event this page sent. It lets later
 * triggers of that day return without reading storage.
 */
let recordedActiveDay: string | null = null;
/**
 * Shared by triggers that arrive together, such as focus and visibility when the window comes
 * back. Otherwise both could read the old stored day before either wrote the new one, and
 * "app_active" would go out twice.
 */
let dailyCheckInFlight: Promise<boolean> | null = null;
let analyticsClient: AnalyticsClient | null = null;
let initialization: Promise<AnalyticsInitResult> | null = null;
let runtimeContext: AnalyticsRuntimeContext | null = null;

/** Page start-up's entry: id, client, install/update, the first daily check and the monitor. */
export async function bootstrapDesktopAnalytics(): Promise<AnalyticsInitResult> {
  const storage = createLocalStorageAdapter();
  // The id comes first because the client is started with it. The client must then exist before
  // any event, since captureEvent drops events without one.
  const distinctId = await getOrCreateDistinctId(storage);
  const result = await initAnalytics('desktop', 'browser', distinctId);
  // When disabled, no install marker or active day is written and no monitor starts; only the id
  // has been stored.
  if (!result.enabled) return result;
  // Opens the gate for the default 30 minutes. The default timer first ticks after 45, so that
  // tick passes only if the user has done something since.
  markAnalyticsUserActivity();
  await trackDesktopLifecycle(storage);
  await trackDailyActiveWithActivityGate(storage, 'bootstrap', true);
  startDesktopDailyActiveMonitor(storage);
  return result;
}

/** Hands one event to the client; false when there is none or it refused. */
export function captureEvent(event: string, properties?: AnalyticsProperties | null): boolean {
  const props: AnalyticsProperties = properties ?? {};
  const client = analyticsClient;
  if (!client) {
    logAnalyticsDebug('skip', { event, reason: 'client_not_initialized', properties: props });
    return false;
  }
  // Only a synchronous throw counts as a refusal. True therefore means the client accepted the
  // call, not that the event reached a server.
  try {
    client.capture(event, props);
  } catch (error) {
    logAnalyticsDebug('skip', {
      event,
      reason: 'capture_failed',
      error_name: errorName(error),
      properties: props,
    });
    return false;
  }
  const context = runtimeContext;
  logAnalyticsDebug('capture', {
    event,
    timestamp: new Date().toISOString(),
    distinct_id: safeDistinctId(client) ?? context?.distinctId,
    client: context?.client,
    environment: context?.environment,
    app_version: context?.appVersion,
    properties: props,
  });
  return true;
}

/** Once per page; later calls wait for and give the first call's result. */
export function initAnalytics(
  client: string,
  context: string,
  distinctId: string,
): Promise<AnalyticsInitResult> {
  // The promise is stored before anything is awaited, so overlapping calls share one run.
  // Arguments of later calls are ignored, and a rejected run is kept as well.
  initialization ??= runInitialization(client, context, distinctId);
  return initialization;
}

/**
 * An empty stored text counts as missing. With the local-storage adapter a failed write goes
 * unnoticed, so the new id still serves this page but the next load makes another.
 */
export async function getOrCreateDistinctId(storage: AnalyticsStorage): Promise<string> {
  const key = ANALYTICS_STORAGE_KEYS.DISTINCT_ID;
  const stored = (await storage.get(key))[key];
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = createDistinctId();
  await storage.set({ [key]: id });
  return id;
}

/** Sends "app_installed" on the first start and "app_updated" when the version changed. */
export async function trackDesktopLifecycle(storage: AnalyticsStorage): Promise<void> {
  const { DESKTOP_INSTALLED, DESKTOP_LAST_VERSION } = ANALYTICS_STORAGE_KEYS;
  const installed = (await storage.get(DESKTOP_INSTALLED))[DESKTOP_INSTALLED];
  const lastVersion = (await storage.get(DESKTOP_LAST_VERSION))[DESKTOP_LAST_VERSION];
  const version = runtimeContext?.appVersion ?? getAnalyticsBuildConfig().appVersion;

  // Both keys are written together, so the next start with the same version matches neither branch
  // and sends nothing.
  if (!installed) {
    captureEvent(ANALYTICS_EVENTS.APP_INSTALLED, { version });
    await storage.set({ [DESKTOP_INSTALLED]: '1', [DESKTOP_LAST_VERSION]: version });
    return;
  }
  // A plain inequality, so going back to an older version counts too. With "1.4.0" stored and
  // "1.5.0" running, the event carries version 1.5.0 and previous_version 1.4.0.
  if (typeof lastVersion === 'string' && lastVersion !== '' && lastVersion !== version) {
    captureEvent(ANALYTICS_EVENTS.APP_UPDATED, { version, previous_version: lastVersion });
    await storage.set({ [DESKTOP_LAST_VERSION]: version });
  }
}

/** Sends "app_active" unless this UTC day was already recorded; one check at a time per page. */
export function trackDailyActiveIfNeeded(
  storage: AnalyticsStorage,
  eventProperties?: AnalyticsProperties,
): Promise<boolean> {
  // Taken once and passed down, so a check that runs across UTC midnight compares, sends and
  // stores the same day.
  const today = utcDay();
  if (recordedActiveDay === today) return Promise.resolve(false);
  // A caller that joins a running check gets its result, and its own properties are not used: the
  // event names the trigger that came first.
  if (dailyCheckInFlight) return dailyCheckInFlight;
  const check = runDailyCheck(storage, today, eventProperties ?? {});
  dailyCheckInFlight = check;
  const settle = () => {
    if (dailyCheckInFlight === check) dailyCheckInFlight = null;
  };
  // Clears the slot on success and on failure alike, so one failed check cannot block later ones.
  // Handling the rejection here keeps this side chain quiet, while the caller still sees it
  // through the returned promise.
  check.then(settle, settle);
  return check;
}

/**
 * The gate keeps an idle page from counting as active. A bypass suits triggers that themselves
 * show the user is there, and it does not mark activity.
 */
export async function trackDailyActiveWithActivityGate(
  storage: AnalyticsStorage,
  trigger = 'unknown',
  bypassGate = false,
): Promise<boolean> {
  if (!bypassGate && !hasRecentAnalyticsUserActivity()) {
    logAnalyticsDebug('skip', {
      event: ANALYTICS_EVENTS.APP_ACTIVE,
      reason: 'activity_gate',
      trigger,
    });
    return false;
  }
  return trackDailyActiveIfNeeded(storage, { trigger });
}

/** Watches for a new UTC day: a timer, focus, visibility and user input. Replaces a running one. */
export function startDesktopDailyActiveMonitor(
  storage: AnalyticsStorage,
  intervalMs: number = DEFAULT_DAILY_ACTIVE_ROLLOVER_CHECK_MS,
): void {
  // Stopping first keeps a second start from doubling the listeners and the timer. It happens even
  // where there is no window to watch.
  stopDailyActiveRolloverMonitor();
  if (typeof window === 'undefined' || typeof document === 'undefined') return;

  // The event tells only the new state, so the previous one is remembered to recognise a change
  // from hidden to visible, which bypasses the gate.
  let visibility = document.visibilityState;
  const check = (trigger: string, bypassGate: boolean) => {
    trackDailyActiveWithActivityGate(storage, trigger, bypassGate).catch(() => {});
  };
  const onFocus = () => check('focus', true);
  const onVisibilityChange = () => {
    const wasHidden = visibility === 'hidden';
    visibility = document.visibilityState;
    if (visibility === 'visible') check('visibility', wasHidden);
  };
  const onInteraction = () => {
    // Marking must precede the check; otherwise the first key press after a long pause would be
    // stopped by the gate it should open.
    markAnalyticsUserActivity();
    check('interaction', false);
  };

  // Catches midnight without further input. If the last key press was at 23:50 UTC, a tick at
  // 00:05 finds it 15 minutes old and records the new day; a tick at 00:25 finds 35 minutes and
  // skips.
  const timer = setInterval(() => check('interval', false), intervalMs);
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibilityChange);
  document.addEventListener('pointerdown', onInteraction, { passive: true });
  document.addEventListener('keydown', onInteraction, { passive: true });
  const bridge = getBridge();
  let unsubscribeFocus: (() => void) | undefined;
  if (typeof bridge?.onWindowFocused === 'function') {
    try {
      // The host's message and the window's own event may both report one focus; the shared check
      // and the recorded day absorb the second.
      const unsubscribe = bridge.onWindowFocused(onFocus);
      if (typeof unsubscribe === 'function') unsubscribeFocus = unsubscribe;
    } catch {
      // Without the host's focus message the window's own focus event still counts.
    }
  }

  stopMonitor = () => {
    clearInterval(timer);
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    // Removal matches on event type, function and capture flag, so the passive option need not be
    // repeated.
    document.removeEventListener('pointerdown', onInteraction);
    document.removeEventListener('keydown', onInteraction);
    try {
      unsubscribeFocus?.();
    } catch {
      // Nothing more to stop.
    }
  };
}

export function stopDailyActiveRolloverMonitor(): void {
  // The slot is emptied before the teardown runs, so a repeated stop does nothing.
  const stop = stopMonitor;
  stopMonitor = null;
  stop?.();
}

export function markAnalyticsUserActivity(): void {
  lastUserActivityAt = Date.now();
}

export function hasRecentAnalyticsUserActivity(
  windowMs: number = DEFAULT_ANALYTICS_ACTIVITY_WINDOW_MS,
): boolean {
  // Zero means no activity was ever marked. The limit is inclusive: input exactly 1,800,000 ms old
  // still counts with the default window.
  return lastUserActivityAt !== 0 && Date.now() - lastUserActivityAt <= windowMs;
}

/** One debug line: the tag, the action and the fields with a value, joined with " | ". */
export function logAnalyticsDebug(action: string, fields: Record<string, unknown>): void {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // Zero and false are kept. A gated timer tick gives "[PostHog] skip event=app_active |
    // reason=activity_gate | trigger=interval".
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${name}=${renderField(value)}`);
  }
  const line =
    parts.length > 0 ? `${DEBUG_TAG} ${action} ${parts.join(' | ')}` : `${DEBUG_TAG} ${action}`;
  if (action === 'skip' && fields.reason === 'analytics_disabled') {
    QLogger.warn(line);
    return;
  }
  const environment = runtimeContext?.environment ?? getAnalyticsBuildConfig().environment;
  if (environment === 'development') QLogger.info(line);
  else QLogger.debug(line);
}

async function runInitialization(
  client: string,
  context: string,
  distinctId: string,
): Promise<AnalyticsInitResult> {
  const config = getAnalyticsBuildConfig();
  runtimeContext = {
    client,
    environment: config.environment,
    appVersion: config.appVersion,
    distinctId,
  };
  if (!config.enabled) {
    logAnalyticsDebug('skip', {
      reason: 'analytics_disabled',
      client,
      environment: config.environment,
      app_version: config.appVersion,
    });
    return { enabled: false };
  }
  const started = startAnalyticsClient({ key: config.key, host: config.host, distinctId });
  started.register({ client, environment: config.environment, app_version: config.appVersion });
  // Published only after register, so no event can leave without the common properties. If
  // starting throws, this stays null and captureEvent keeps returning false.
  analyticsClient = started;
  logAnalyticsDebug('init', {
    distinct_id: distinctId,
    client,
    environment: config.environment,
    app_version: config.appVersion,
    context,
    host: config.host,
  });
  return { enabled: true };
}

async function runDailyCheck(
  storage: AnalyticsStorage,
  today: string,
  eventProperties: AnalyticsProperties,
): Promise<boolean> {
  const key = ANALYTICS_STORAGE_KEYS.LAST_ACTIVE_DATE;
  const stored = (await storage.get(key))[key];
  // Another load of the page already recorded today; remembering it spares later triggers the
  // storage read.
  if (stored === today) {
    recordedActiveDay = today;
    return false;
  }
  const sent = captureEvent(ANALYTICS_EVENTS.APP_ACTIVE, {
    active_date: today,
    ...eventProperties,
  });
  // Not handed over: store nothing, so that a later trigger tries again.
  if (!sent) return false;
  await storage.set({ [key]: today });
  // Set only after the write settles. As the local-storage adapter swallows failures, a lost write
  // still cannot cause a second event from this page.
  recordedActiveDay = today;
  return true;
}

function createDistinctId(): string {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  // Used where randomUUID is not offered. The slice drops the leading "0." of the random
  // fraction's hexadecimal text.
  return `quorbel-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

function utcDay(now = new Date()): string {
  // toISOString always gives UTC, and its first ten characters are the date. At 01:30 in a UTC+2
  // zone this is still the previous day.
  return now.toISOString().slice(0, 10);
}

/**
 * Used only for the debug line, where a throwing client must not turn an event already captured
 * into an error.
 */
function safeDistinctId(client: AnalyticsClient): string | undefined {
  try {
    return client.getDistinctId();
  } catch {
    return undefined;
  }
}

function errorName(error: unknown): string {
  // Anything can be thrown, null and plain strings included; those end up as "Error".
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

function renderField(value: unknown): string {
  if (typeof value === 'object') {
    // JSON.stringify throws on circular values and BigInts, and can return undefined when a toJSON
    // method does; both cases give the placeholder.
    try {
      return JSON.stringify(value) ?? '[object]';
    } catch {
      return '[object]';
    }
  }
  return String(value);
}
