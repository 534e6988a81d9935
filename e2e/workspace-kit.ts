// End-to-end support for the workspace: the app started on a vault, and the user's gestures in
// its window (typing, keys, context menus, drag and drop) as real DOM events.
import path from 'node:path';

import { startHostProcess, waitFor, type HostHome, type HostProcess } from './host-process.js';
import { connectWindowProbe, type WindowProbe } from './pages-kit.js';

export interface WorkspaceApp {
  host: HostProcess;
  window: WindowProbe;
}

/** Starts the host with `home.vault` as the stored vault, on the built `pages`. */
export async function startWorkspaceApp(
  home: HostHome,
  pages: string,
  env: Record<string, string> = {},
): Promise<WorkspaceApp> {
  home.writeSettings({
    schemaVersion: 1,
    activeDirectory: home.vault,
    recentDirectories: [home.vault],
    onboardingCompleted: true,
  });
  const socket = path.join(home.root, 'window-probe.sock');
  const host = await startHostProcess(home, {
    env: { QUORBEL_PAGES_DIR: pages, QUORBEL_WINDOW_PROBE_SOCKET: socket, ...env },
  });
  const window = await connectWindowProbe(socket);
  return { host, window };
}

/** Starts the app as `startWorkspaceApp` does and waits until its window shows the tree. */
export async function startShownWorkspaceApp(
  home: HostHome,
  pages: string,
  env: Record<string, string> = {},
): Promise<WorkspaceApp> {
  const app = await startWorkspaceApp(home, pages, env);
  await app.host.waitUntilListening();
  await waitInWindow(app.window, `document.querySelector('[role="tree"]')`);
  return app;
}

/** Closes the app's window and stops its host; nothing when it never started. */
export async function closeWorkspaceApp(app: WorkspaceApp | undefined): Promise<void> {
  app?.window.close();
  await app?.host.stop();
}

/** Polls an expression in the window until it gives a truthy value, and answers that value. */
export async function waitInWindow<T>(
  window: WindowProbe,
  expression: string,
  timeoutMs = 20_000,
): Promise<T> {
  let value: T | undefined;
  let last = '';
  await waitFor(
    async () => {
      try {
        value = await window.evaluate<T>(expression);
      } catch (error) {
        last = String(error);
        return false;
      }
      return Boolean(value);
    },
    timeoutMs,
    () => `The window never gave ${expression} ${last}`,
  ).catch(async (error: Error) => {
    const shown = await window.evaluate<string>('document.body.innerText').catch(() => '');
    throw new Error(`${error.message}\nThe window shows: ${shown}`);
  });
  return value as T;
}

/** A selector of the tree row of a vault path. */
export const rowSelector = (relPath: string) =>
  `[role="treeitem"][data-path=${JSON.stringify(relPath)}]`;

/** The paths of the tree rows drawn now, in order. */
export const drawnRows = (window: WindowProbe) =>
  window.evaluate<string[]>(
    `[...document.querySelectorAll('[role="treeitem"]')].map((row) => row.dataset.path)`,
  );

/** Types a whole text into a field the way a user's input reaches it. */
export function typeInto(window: WindowProbe, selector: string, text: string): Promise<void> {
  return window.evaluate(`(() => {
    const input = document.querySelector(${JSON.stringify(selector)});
    if (!input) throw new Error('No field ' + ${JSON.stringify(selector)});
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setValue.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

/** Presses one key on the element the selector finds (the focused element without one). */
export function pressKey(window: WindowProbe, key: string, selector?: string): Promise<void> {
  const target = selector
    ? `document.querySelector(${JSON.stringify(selector)})`
    : 'document.activeElement';
  return window.evaluate(`(() => {
    const target = ${target};
    if (!target) throw new Error('No element for the key');
    target.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }));
  })()`);
}

/** Opens the context menu of a tree row. */
export function rightClick(window: WindowProbe, selector: string): Promise<void> {
  return window.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) throw new Error('Nothing to right-click at ' + ${JSON.stringify(selector)});
    const box = target.getBoundingClientRect();
    target.dispatchEvent(new MouseEvent('contextmenu', {
      bubbles: true, cancelable: true, button: 2, clientX: box.left + 10, clientY: box.top + 5,
    }));
  })()`);
}

/**
 * Drags the element of `from` onto the element of `to` with the platform's drag events, one
 * data transfer for the whole gesture. Answers whether the target accepted the hover.
 */
export function dragOnto(window: WindowProbe, from: string, to: string): Promise<boolean> {
  return window.evaluate<boolean>(`(async () => {
    const source = document.querySelector(${JSON.stringify(from)});
    if (!source) throw new Error('Nothing to drag at ' + ${JSON.stringify(from)});
    const dataTransfer = new DataTransfer();
    const fire = (element, type) => {
      const box = element.getBoundingClientRect();
      const event = new DragEvent(type, {
        bubbles: true, cancelable: true, dataTransfer,
        clientX: box.left + 10, clientY: box.top + 5,
      });
      element.dispatchEvent(event);
      return event;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    fire(source, 'dragstart');
    await frame();
    const target = document.querySelector(${JSON.stringify(to)});
    if (!target) throw new Error('Nothing to drop on at ' + ${JSON.stringify(to)});
    const accepted = fire(target, 'dragover').defaultPrevented;
    await frame();
    if (accepted) fire(target, 'drop');
    fire(source.isConnected ? source : document.body, 'dragend');
    await frame();
    return accepted;
  })()`);
}
