/*
 * Checks when the analytics layer sends its install, update and daily-active events and what it
 * leaves in local storage. Each test loads a new copy of analytics.js through `freshPage`, drives
 * it with DOM events or a faked clock, and then compares what the mocked client put into
 * `recorder` with the stored keys and the captured log lines. The clock starts at 23:00 UTC, one
 * hour before the day changes, so most daily-activity tests cross midnight by moving it. Storage,
 * stubs and the recorder are reset before each test, while a second `freshPage` within a test
 * keeps storage and so acts as a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../test-support/log-capture.js';

// The analytics client is the vendor library; here a recorder stands in for it so that the
// layer's own rules (what is sent when, what is stored) can be driven by fake clocks. The real
// client against a local endpoint is covered in analytics-posthog.test.tsx.
const recorder = vi.hoisted(() => ({
  events: [] as Array<{ event: string; properties: Record<string, unknown> }>,
  registered: [] as Array<Record<string, unknown>>,
  started: [] as Array<{ key: string; host: string; distinctId: string }>,
  failNext: new Set<string>(),
}));

// Vitest moves this call above the imports, which is why `recorder` comes from `vi.hoisted`: it
// has to exist when the factory runs. The factory closes over that one object, so tests empty its
// arrays in place and don't replace them.
vi.mock('./client.js', () => ({
  startAnalyticsClient: (options: { key: string; host: string; distinctId: string }) => {
    recorder.started.push(options);
    return {
      capture(event: string, properties: Record<string, unknown>) {
        // `delete` returns true only if the name was present, so a name in `failNext` makes
        // exactly one capture throw and the next one succeeds.
        if (recorder.failNext.delete(event)) throw new TypeError('queue full');
        recorder.events.push({ event, properties });
      },
      register(properties: Record<string, unknown>) {
        recorder.registered.push(properties);
      },
      getDistinctId: () => options.distinctId,
    };
  },
}));

/**
 * A type-only import, erased at run time, so it does not load the module before the mocks and
 * environment are ready.
 */
type Layer = typeof import('./analytics.js');

const KEY = `phc_${'a1B2c3D4e5'.repeat(4)}xyz`;
const ID_KEY = 'quorbel_analytics_distinct_id';
const DAY_KEY = 'quorbel_analytics_last_active_date';
const INSTALLED_KEY = 'quorbel_analytics_desktop_installed';
const VERSION_KEY = 'quorbel_analytics_desktop_last_version';
const MINUTE = 60_000;

let logs: LogCapture;
let visibility: DocumentVisibilityState = 'visible';

/** A fresh page: the layer's memory starts empty, local storage is kept. */
const pages: Layer[] = [];
/**
 * Resetting the module cache makes the import evaluate analytics.js again, with new module-level
 * state. The page is also remembered in `pages`, because its listeners sit on the shared window
 * and document and would otherwise react to events in later tests.
 */
async function freshPage(): Promise<Layer> {
  vi.resetModules();
  const layer = await import('./analytics.js');
  pages.push(layer);
  return layer;
}

function eventNames() {
  return recorder.events.map((e) => e.event);
}

/**
 * Lets promise chains started by an event handler settle by yielding ten microtask turns. No clock
 * moves, so it can't set off the interval.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  recorder.events.length = 0;
  recorder.registered.length = 0;
  recorder.started.length = 0;
  recorder.failNext.clear();
  localStorage.clear();
  visibility = 'visible';
  // The getter reads the `visibility` variable, so a test changes the state by assignment and then
  // dispatches the event itself. It must stay configurable because the property is defined again
  // before each test.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  vi.stubEnv('VITE_QUORBEL_ANALYTICS_KEY', KEY);
  vi.stubEnv('VITE_QUORBEL_ANALYTICS_HOST', 'http://127.0.0.1:9');
  vi.stubEnv('VITE_QUORBEL_APP_VERSION', '0.3.5');
  vi.stubEnv('VITE_QUORBEL_DEPLOYMENT_ENV', 'production');
  // Only the date and intervals are faked; promises and `setTimeout` stay real, so awaiting the
  // dynamic import works as usual.
  vi.useFakeTimers({
    now: new Date('2026-03-01T23:00:00.000Z'),
    toFake: ['Date', 'setInterval', 'clearInterval'],
  });
  logs = captureLogs();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no page is stopped a second time
  // after a later test.
  for (const page of pages.splice(0)) page.stopDailyActiveRolloverMonitor();
  logs.restore();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  // One test installs this host object; removing it keeps later pages from subscribing to it.
  delete window.quorbel;
});

describe('start-up', () => {
  it('first start with empty storage: id stored, then "app_installed" with the version, then "app_active" on bootstrap', async () => {
    const layer = await freshPage();
    await expect(layer.bootstrapDesktopAnalytics()).resolves.toEqual({ enabled: true });

    const id = localStorage.getItem(ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(recorder.started).toEqual([{ key: KEY, host: 'http://127.0.0.1:9', distinctId: id }]);
    expect(recorder.registered).toEqual([
      { client: 'desktop', environment: 'production', app_version: '0.3.5' },
    ]);
    expect(recorder.events).toEqual([
      { event: 'app_installed', properties: { version: '0.3.5' } },
      { event: 'app_active', properties: { active_date: '2026-03-01', trigger: 'bootstrap' } },
    ]);
    expect(localStorage.getItem(INSTALLED_KEY)).toBe('1');
    expect(localStorage.getItem(VERSION_KEY)).toBe('0.3.5');
    expect(localStorage.getItem(DAY_KEY)).toBe('2026-03-01');
  });

  it('a second start on the same UTC day sends nothing: it finds the install flag, the version and the day', async () => {
    await (await freshPage()).bootstrapDesktopAnalytics();
    const id = localStorage.getItem(ID_KEY);
    // Truncating drops the events of the first start, so the list below holds only what the
    // restart sends.
    recorder.events.length = 0;

    await (await freshPage()).bootstrapDesktopAnalytics();
    expect(recorder.events).toEqual([]);
    expect(recorder.started.at(-1)?.distinctId).toBe(id);
  });

  // Each row gives a label, the storage before start, the events expected and the storage
  // afterwards; null there means the key is absent, as `getItem` reports it.
  it.each<[string, Record<string, string>, unknown[], Record<string, string | null>]>([
    [
      'a stored older version sends "app_updated" and stores the running one',
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: '0.3.4' },
      [{ event: 'app_updated', properties: { version: '0.3.5', previous_version: '0.3.4' } }],
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: '0.3.5' },
    ],
    [
      'the same version sends nothing',
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: '0.3.5' },
      [],
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: '0.3.5' },
    ],
    [
      'an install flag without a last version leaves both as they are',
      { [INSTALLED_KEY]: '1' },
      [],
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: null },
    ],
    [
      'an empty install flag counts as missing',
      { [INSTALLED_KEY]: '', [VERSION_KEY]: '0.3.4' },
      [{ event: 'app_installed', properties: { version: '0.3.5' } }],
      { [INSTALLED_KEY]: '1', [VERSION_KEY]: '0.3.5' },
    ],
  ])('install and update: %s', async (_label, stored, events, after) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // With today's date already stored, "app_active" is not due, so the list holds only install
    // and update events.
    localStorage.setItem(DAY_KEY, '2026-03-01');
    await (await freshPage()).bootstrapDesktopAnalytics();
    expect(recorder.events).toEqual(events);
    for (const [key, value] of Object.entries(after)) expect(localStorage.getItem(key)).toBe(value);
  });

  it('a stored empty id is replaced by a new one', async () => {
    localStorage.setItem(ID_KEY, '');
    await (await freshPage()).bootstrapDesktopAnalytics();
    expect(localStorage.getItem(ID_KEY)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('without a key: the id is still stored, no client starts, every capture gives false and nothing is watched', async () => {
    // A key of nothing but spaces counts as no key.
    vi.stubEnv('VITE_QUORBEL_ANALYTICS_KEY', '   ');
    const layer = await freshPage();
    await expect(layer.bootstrapDesktopAnalytics()).resolves.toEqual({ enabled: false });
    expect(localStorage.getItem(ID_KEY)).toBeTruthy();
    expect(recorder.started).toEqual([]);
    expect(layer.captureEvent('onboarding_completed')).toBe(false);
    expect(layer.captureEvent('contact_created', { type: 'person' })).toBe(false);
    // With the monitor running this press could trigger a daily check; here it must have no
    // effect.
    document.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(recorder.events).toEqual([]);
    expect(localStorage.getItem(INSTALLED_KEY)).toBeNull();
    expect(logs.lines()).toContain(
      'warn [PostHog] skip reason=analytics_disabled | client=desktop | environment=production | app_version=0.3.5',
    );
  });

  it('an event captured before initialisation is logged as skipped and dropped; there is no queue', async () => {
    const layer = await freshPage();
    expect(layer.captureEvent('onboarding_completed')).toBe(false);
    expect(logs.lines()).toContain(
      'debug [PostHog] skip event=onboarding_completed | reason=client_not_initialized | properties={}',
    );
    await layer.bootstrapDesktopAnalytics();
    expect(eventNames()).not.toContain('onboarding_completed');
  });

  it('initialises once: later calls give the first result and start no second client', async () => {
    const layer = await freshPage();
    // The second call is made before the first has settled, so this also covers overlapping calls,
    // not just repeated ones. The client keeps the id from the first.
    const first = layer.initAnalytics('desktop', 'browser', 'id-1');
    const second = layer.initAnalytics('other', 'other', 'id-2');
    await expect(first).resolves.toEqual({ enabled: true });
    await expect(second).resolves.toEqual({ enabled: true });
    expect(recorder.started).toHaveLength(1);
    expect(recorder.started[0]?.distinctId).toBe('id-1');
  });
});

describe('daily activity', () => {
  it('a page left open across midnight: an idle page sends nothing on the timer, the first focus sends the new day', async () => {
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    recorder.events.length = 0;

    // 23:45 and 00:30: the last activity (23:00) is older than 30 minutes at 00:30.
    await vi.advanceTimersByTimeAsync(90 * MINUTE);
    expect(recorder.events).toEqual([]);
    expect(logs.lines()).toContain(
      'debug [PostHog] skip event=app_active | reason=activity_gate | trigger=interval',
    );

    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(recorder.events).toEqual([
      { event: 'app_active', properties: { active_date: '2026-03-02', trigger: 'focus' } },
    ]);
    // The first focus stored 2026-03-02, so a second one on that day finds nothing due.
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(recorder.events).toHaveLength(1);
  });

  it('after midnight the timer sends the day when the user was active in the last 30 minutes', async () => {
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    recorder.events.length = 0;
    await vi.advanceTimersByTimeAsync(65 * MINUTE); // 00:05
    // Activity at 00:05 is 25 minutes old when the timer runs at 00:30, inside the 30-minute
    // window. Without this call it would date from 23:00 and the event would be held back.
    layer.markAnalyticsUserActivity();
    await vi.advanceTimersByTimeAsync(25 * MINUTE); // 00:30, the second timer run
    expect(recorder.events).toEqual([
      { event: 'app_active', properties: { active_date: '2026-03-02', trigger: 'interval' } },
    ]);
  });

  it.each<[string, () => void, string]>([
    ['pointer press', () => document.dispatchEvent(new Event('pointerdown')), 'interaction'],
    [
      'key press',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })),
      'interaction',
    ],
    [
      'return from hidden',
      () => {
        // Both changes are needed: the page has to be seen hidden before becoming visible counts
        // as a return.
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      'visibility',
    ],
  ])('after midnight a %s sends the new day', async (_label, act, trigger) => {
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    recorder.events.length = 0;
    // Sets the clock without running the interval, so the event can come only from the action
    // under test.
    vi.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
    act();
    await flush();
    expect(recorder.events).toEqual([
      { event: 'app_active', properties: { active_date: '2026-03-02', trigger } },
    ]);
  });

  it('a visibility change to visible without being hidden before is gated by activity', async () => {
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    recorder.events.length = 0;
    vi.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
    // The state was visible all along, so this is no return from hidden. The last activity, at
    // 23:00, is three hours old by now and the gate stays shut.
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(recorder.events).toEqual([]);
  });

  it('the host window-focus message counts as focus; stopping the monitor ends that subscription', async () => {
    let focusCallback: (() => void) | undefined;
    const unsubscribe = vi.fn();
    // Installed before bootstrap so that the monitor finds it when it subscribes. The fake keeps
    // the callback, letting the test play the host's message by calling it.
    window.quorbel = {
      onWindowFocused: (callback) => {
        focusCallback = callback;
        return unsubscribe;
      },
    };
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    recorder.events.length = 0;
    vi.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
    focusCallback?.();
    await flush();
    expect(recorder.events.map((e) => e.properties.trigger)).toEqual(['focus']);

    layer.stopDailyActiveRolloverMonitor();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // On another new day an event would be due again, so the unchanged count shows that the window
    // and document listeners are gone as well as the host subscription.
    vi.setSystemTime(new Date('2026-03-03T02:00:00.000Z'));
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(recorder.events).toHaveLength(1);
  });

  it('a failed capture of "app_active" leaves the stored day unchanged and a later trigger tries again', async () => {
    // Install flag and current version keep the install and update events out, while the older day
    // makes "app_active" due.
    localStorage.setItem(INSTALLED_KEY, '1');
    localStorage.setItem(VERSION_KEY, '0.3.5');
    localStorage.setItem(DAY_KEY, '2026-02-28');
    recorder.failNext.add('app_active');
    const layer = await freshPage();
    await layer.bootstrapDesktopAnalytics();
    expect(recorder.events).toEqual([]);
    expect(localStorage.getItem(DAY_KEY)).toBe('2026-02-28');
    expect(logs.lines()).toContain(
      'debug [PostHog] skip event=app_active | reason=capture_failed | error_name=TypeError | properties={"active_date":"2026-03-01","trigger":"bootstrap"}',
    );

    // The day is stored only after a capture succeeds, so 2026-02-28 still stands and this focus
    // finds the event due again. The recorder fails just once, so it now goes through.
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(eventNames()).toEqual(['app_active']);
    expect(localStorage.getItem(DAY_KEY)).toBe('2026-03-01');
  });

  it('two triggers at once share one check and send one event', async () => {
    localStorage.setItem(INSTALLED_KEY, '1');
    localStorage.setItem(VERSION_KEY, '0.3.5');
    const layer = await freshPage();
    // Initialises without bootstrap, which would send the day's event itself and leave nothing for
    // the two calls below.
    await layer.initAnalytics('desktop', 'browser', 'id');
    const { createLocalStorageAdapter } = await import('./storage.js');
    const storage = createLocalStorageAdapter();
    // Neither call is awaited before the other starts. The second joins the check in progress: it
    // also resolves to true, but the one event carries the first caller's trigger, "focus".
    const first = layer.trackDailyActiveIfNeeded(storage, { trigger: 'focus' });
    const second = layer.trackDailyActiveIfNeeded(storage, { trigger: 'interaction' });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(recorder.events).toEqual([
      { event: 'app_active', properties: { active_date: '2026-03-01', trigger: 'focus' } },
    ]);
    // Once the shared check is over, a new call compares the stored day, finds it current and
    // gives false.
    await expect(layer.trackDailyActiveIfNeeded(storage, { trigger: 'focus' })).resolves.toBe(
      false,
    );
  });

  it('the activity gate: activity within the window passes, older activity or none does not', async () => {
    const layer = await freshPage();
    expect(layer.hasRecentAnalyticsUserActivity()).toBe(false);
    layer.markAnalyticsUserActivity();
    // The window includes its end: activity exactly 30 minutes old passes, one millisecond more
    // fails, and a caller's own window of 31 minutes lets the same activity pass again.
    vi.advanceTimersByTime(30 * MINUTE);
    expect(layer.hasRecentAnalyticsUserActivity()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer.hasRecentAnalyticsUserActivity()).toBe(false);
    expect(layer.hasRecentAnalyticsUserActivity(31 * MINUTE)).toBe(true);
  });
});

describe('captureEvent and the debug log', () => {
  it('a captured event is logged with its id, context and properties', async () => {
    const layer = await freshPage();
    await layer.initAnalytics('desktop', 'browser', 'the-id');
    expect(layer.captureEvent('contact_moved', { source_type: 'folder' })).toBe(true);
    // Null properties are accepted and reach the client as an empty object.
    expect(layer.captureEvent('onboarding_completed', null)).toBe(true);
    expect(recorder.events).toEqual([
      { event: 'contact_moved', properties: { source_type: 'folder' } },
      { event: 'onboarding_completed', properties: {} },
    ]);
    expect(logs.lines()).toContain(
      'debug [PostHog] capture event=contact_moved | timestamp=2026-03-01T23:00:00.000Z | distinct_id=the-id | client=desktop | environment=production | app_version=0.3.5 | properties={"source_type":"folder"}',
    );
  });

  it('leaves out empty fields, renders records as JSON and unrenderable ones as "[object]"; info level in development', async () => {
    vi.stubEnv('VITE_QUORBEL_DEPLOYMENT_ENV', 'dev');
    const layer = await freshPage();
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, which is the case behind the
    // "[object]" text.
    circular.self = circular;
    layer.logAnalyticsDebug('init', {
      a: undefined,
      b: '',
      c: null,
      d: 0,
      e: false,
      f: { x: [1] },
      g: circular,
    });
    // Undefined, empty string and null are left out, but 0 and false are kept, so the filter must
    // not be a plain truthiness test. Comparing the whole list also shows that loading the module
    // logs nothing by itself.
    expect(logs.lines()).toEqual(['info [PostHog] init d=0 | e=false | f={"x":[1]} | g=[object]']);
  });
});
