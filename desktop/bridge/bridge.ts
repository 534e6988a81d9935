// The page bridge: runs in every window before the page's own code and hands the page
// `window.quorbel` with exactly five members. The host wraps this script in a function that
// receives `bridgeConfig`; it is a classic script, so it imports nothing.
import type {
  BridgeActionResult,
  DirectoryPickerResult,
  FileTreeChangedEvent,
  MainLogMessage,
} from '../../shared/api/types.js';

interface BridgeConfig {
  /** The exposed binding that carries requests to the host. */
  binding: string;
  /** Where the host finds the dispatch for its one-way messages. */
  dispatch: string;
  focusChannel: string;
  blurChannel: string;
}

declare const bridgeConfig: BridgeConfig;

type Invoke = (channel: string, args: unknown[]) => Promise<unknown>;
type Listener = (payload: unknown) => void;

const TAG = '[bridge]';

(() => {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[bridgeConfig.binding];
  // The page reaches the host only through the five members below.
  delete scope[bridgeConfig.binding];
  // Frames get nothing: the host answers the top frame only.
  if (window.top !== window) return;
  console.log(TAG, 'Bridge script running');
  const invoke: Invoke | null = typeof binding === 'function' ? (binding as Invoke) : null;
  console.log(TAG, 'Bridge facility available:', invoke !== null);

  const subscriptions = new Map<string, Set<{ listener: Listener }>>();

  const request = (channel: string, ...args: unknown[]): Promise<unknown> =>
    invoke ? invoke(channel, args) : Promise.reject(new Error('The host bridge is unavailable'));

  const subscribe = (channel: string, listener: Listener): (() => void) => {
    const entry = { listener };
    let set = subscriptions.get(channel);
    if (!set) {
      set = new Set();
      subscriptions.set(channel, set);
    }
    set.add(entry);
    return () => {
      subscriptions.get(channel)?.delete(entry);
    };
  };

  const dispatch = (channel: string, payload: unknown): void => {
    if (channel === 'quorbel:main-log') {
      printMainLog(payload as Partial<MainLogMessage> | null);
      return;
    }
    for (const { listener } of [...(subscriptions.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(TAG, `A ${channel} listener failed:`, error);
      }
    }
  };

  Object.defineProperty(window, bridgeConfig.dispatch, { value: dispatch });
  console.log(TAG, 'Host message channel available:', true);

  if (invoke) {
    const report = (channel: string) => () => void invoke(channel, []).catch(() => undefined);
    window.addEventListener('focus', report(bridgeConfig.focusChannel));
    window.addEventListener('blur', report(bridgeConfig.blurChannel));
  }

  try {
    const quorbel = Object.freeze({
      openDirectoryPicker: () => request('dialog:openDirectory') as Promise<DirectoryPickerResult>,
      openExternal: (url: string) =>
        request('shell:openExternal', url) as Promise<BridgeActionResult>,
      openFileInNewWindow: (filePath: string) =>
        request('window:openFileInNewWindow', filePath) as Promise<BridgeActionResult>,
      onFileTreeChanged: (callback: (event: FileTreeChangedEvent) => void) =>
        subscribe('file-tree-changed', (payload) => callback(payload as FileTreeChangedEvent)),
      onWindowFocused: (callback: () => void) =>
        subscribe('quorbel:window-focused', () => callback()),
    });
    Object.defineProperty(window, 'quorbel', { value: quorbel, enumerable: true });
    console.log(TAG, 'Bridge handed to the page as window.quorbel');
  } catch (error) {
    console.error(TAG, 'Failed to hand the bridge to the page:', error);
  }

  function printMainLog(message: Partial<MainLogMessage> | null): void {
    try {
      const prefix = message?.ts ? `[MAIN ${message.ts}]` : '[MAIN]';
      const args = Array.isArray(message?.args) ? message.args : [];
      const level = message?.level ?? 'info';
      const print =
        level === 'error'
          ? console.error
          : level === 'warn'
            ? console.warn
            : level === 'debug'
              ? console.log
              : console.info;
      print.call(console, prefix, ...args);
    } catch (error) {
      console.warn(TAG, 'Failed to print a host log line:', error);
    }
  }
})();
