/*
 * Tests the settings page from its parts up to the whole: the folder field, the desktop view with
 * its folder change and store link, and the scroll tracking of SettingsView. Bridge and host are
 * replaced as the tests need, and answers are set before the click that triggers them. For the
 * scroll tracking, a fake IntersectionObserver records what it is given, and the tests call its
 * callback themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import type { DirectoryPickerResult } from '../../../../../shared/api/types.js';
import { CONTACT_EMAIL } from '../../app-settings.js';
import { setUpPageTest } from '../../test-support/page-test.js';
import { deferred, FakeHost } from '../../test-support/fake-host.js';
import { DESKTOP_SETTINGS_MENU_ITEMS, DesktopSettingsView } from './DesktopSettingsView.js';
import { FolderPicker } from './FolderPicker.js';
import { SettingsSection } from './SettingsSection.js';
import { SettingsView, type SettingsViewHandle } from './SettingsView.js';

/**
 * Source of the message box mock and the captured log lines used throughout the file.
 */
const page = setUpPageTest();

/**
 * Looks the folder button up anew on each call and accepts all three labels it can have. The
 * anchors demand a full match, so the "Install" button on the same page is not picked up.
 */
const pickerButton = () =>
  screen.getByRole('button', {
    name: /^(Change|Opening\.\.\.|Select folder)$/,
  }) as HTMLButtonElement;

describe('FolderPicker', () => {
  it('shows the path read-only with its help text as tooltip; the button label depends on a path being shown', () => {
    const onChangeFolderClick = vi.fn();
    const { container, rerender } = render(
      <FolderPicker
        folderPath="/home/ada/Connections"
        helpText="Help"
        onChangeFolderClick={onChangeFolderClick}
      />,
    );
    const field = screen.getByRole('textbox', {
      name: 'Connections folder path',
    }) as HTMLInputElement;
    expect(field.value).toBe('/home/ada/Connections');
    expect(field.readOnly).toBe(true);
    expect(container.querySelector('.folder-picker')?.getAttribute('title')).toBe('Help');
    expect(screen.getByText('Help')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(onChangeFolderClick).toHaveBeenCalledTimes(1);

    // A rerender updates the mounted component, so the field found earlier is still the live
    // element. With no path, the label "Opening..." is passed but "Select folder" is shown.
    rerender(<FolderPicker folderPath={null} buttonLabel="Opening..." disabled />);
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('Select folder…');
    const button = screen.getByRole('button', { name: 'Select folder' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);

    // A path is given here, so the missing button is due to showButton alone.
    rerender(<FolderPicker folderPath="/x" showButton={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('DesktopSettingsView', () => {
  it('shows the three sections, the vault folder, and the contact address as text', () => {
    render(<DesktopSettingsView dataDirectory="/home/ada/Connections" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    // A section element has the region role when it carries an accessible name, so finding it by
    // label also proves that aria-labelledby points at its heading. The id check ties the menu
    // items to the sections that SettingsView looks up.
    for (const { id, label } of DESKTOP_SETTINGS_MENU_ITEMS) {
      const section = screen.getByRole('region', { name: label });
      expect(section.id).toBe(id);
    }
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('/home/ada/Connections');
    const contact = screen.getByRole('region', { name: 'Contact Us' });
    expect(contact.querySelector('p')?.textContent).toBe(
      `We'd love to hear from you! Contact us at ${CONTACT_EMAIL}`,
    );
    // The address is plain text, not a link.
    expect(contact.querySelector('a')).toBeNull();
  });

  it('a new folder accepted by the host is handed to onDirectoryChanged', async () => {
    window.quorbel = {
      openDirectoryPicker: vi
        .fn()
        .mockResolvedValue({ canceled: false, filePath: '/home/ada/New' }),
    };
    // The host's answer names the same folder as the picker, so this case does not tell the two
    // sources apart; the fallback test below does.
    const host = new FakeHost().on('POST /set-directory', () =>
      Response.json({ success: true, dataDirectory: '/home/ada/New', directoryId: 'dir-2' }),
    );
    const onDirectoryChanged = vi.fn();
    render(
      <DesktopSettingsView dataDirectory="/home/ada/Old" onDirectoryChanged={onDirectoryChanged} />,
    );
    fireEvent.click(pickerButton());
    await waitFor(() =>
      expect(onDirectoryChanged).toHaveBeenCalledWith({
        directoryId: 'dir-2',
        dataDirectory: '/home/ada/New',
      }),
    );
    // A partial match: the method and headers are left to the onboarding test of the same request.
    expect(host.requests[0]).toMatchObject({
      route: '/set-directory',
      body: { path: '/home/ada/New' },
    });
    // The last line comes from the view's onSaved; the two before it come from chooseVaultFolder
    // under the tag passed to it.
    expect(page.logs.lines()).toEqual([
      'info [DesktopSettingsView] Opening directory picker...',
      'info [DesktopSettingsView] Directory selected:',
      'info [DesktopSettingsView] Directory saved successfully',
    ]);
    expect(page.alert).not.toHaveBeenCalled();
  });

  it('an answer without id or folder falls back to null and the chosen path', async () => {
    window.quorbel = {
      openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/chosen' }),
    };
    // Success without directoryId or dataDirectory, so both fallbacks in onSaved are used.
    new FakeHost().on('POST /set-directory', () => Response.json({ success: true }));
    const onDirectoryChanged = vi.fn();
    render(<DesktopSettingsView dataDirectory="/old" onDirectoryChanged={onDirectoryChanged} />);
    fireEvent.click(pickerButton());
    await waitFor(() =>
      expect(onDirectoryChanged).toHaveBeenCalledWith({
        directoryId: null,
        dataDirectory: '/chosen',
      }),
    );
  });

  it('while choosing, the button reads "Opening..." and is disabled; without a folder shown it reads "Select folder"', async () => {
    // Keeps the picker open until the test resolves it, so the busy state can be examined.
    const picker = deferred<DirectoryPickerResult>();
    window.quorbel = { openDirectoryPicker: () => picker.promise };
    const { rerender } = render(<DesktopSettingsView dataDirectory="/old" />);
    fireEvent.click(pickerButton());
    await waitFor(() => expect(pickerButton().textContent).toBe('Opening...'));
    expect(pickerButton().disabled).toBe(true);
    // Changing the prop does not reset the component's state: the choice is still running, so the
    // button stays disabled although its label changes from "Opening..." to "Select folder".
    rerender(<DesktopSettingsView dataDirectory={null} />);
    expect(pickerButton().textContent).toBe('Select folder');
    expect(pickerButton().disabled).toBe(true);
    // Cancelling ends the wait; the finally in changeFolder then enables the button.
    picker.resolve({ canceled: true, filePath: null });
    await waitFor(() => expect(pickerButton().disabled).toBe(false));
    expect(page.alert).not.toHaveBeenCalled();
  });

  // Each row gives a label, the bridge setup, the host's answer and the expected message. A null
  // answer means no route is registered, as no request is expected; a null message means the
  // message box must stay closed.
  it.each<[string, () => void, (() => Response | Error) | null, string | null]>([
    [
      'no bridge',
      () => {},
      null,
      'Desktop integration not available (openDirectoryPicker missing)',
    ],
    [
      'a host answering 500',
      () => {
        window.quorbel = {
          openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/v' }),
        };
      },
      () => Response.json({ error: 'disk full' }, { status: 500 }),
      'Failed to save directory',
    ],
    [
      'an aborted request: logged, no message box',
      () => {
        // The picker works here, so the abort comes from the request.
        window.quorbel = {
          openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/v' }),
        };
      },
      () => new DOMException('The operation was aborted.', 'AbortError'),
      null,
    ],
  ])('%s', async (_label, setUp, answer, message) => {
    setUp();
    const host = new FakeHost();
    if (answer) host.on('POST /set-directory', answer);
    const onDirectoryChanged = vi.fn();
    render(<DesktopSettingsView dataDirectory="/old" onDirectoryChanged={onDirectoryChanged} />);
    fireEvent.click(pickerButton());
    // The log line is the one sign all rows share, since the aborted request shows no message box
    // to wait for.
    await waitFor(() =>
      expect(page.logs.lines()).toContain('error [DesktopSettingsView] Failed to change folder:'),
    );
    // An enabled button means chooseVaultFolder has finished, so the check that no box appeared
    // cannot run too early.
    await waitFor(() => expect(pickerButton().disabled).toBe(false));
    if (message) expect(page.alert).toHaveBeenCalledWith(`Error selecting directory: ${message}`);
    else expect(page.alert).not.toHaveBeenCalled();
    // In all of these rows the parent keeps its old folder, because onSaved is not reached.
    expect(onDirectoryChanged).not.toHaveBeenCalled();
  });

  it('"Install" opens the store page without a query; a failure is only logged as a warning', async () => {
    const openExternal = vi.fn().mockResolvedValue({ success: true });
    window.quorbel = { openExternal };
    render(<DesktopSettingsView dataDirectory="/v" />);
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    // The settings page passes the bare store address, whereas onboarding adds a query to it.
    expect(String(openExternal.mock.calls[0]?.[0])).not.toContain('?');

    // Changes the answer of the same mock, so the next click on the mounted view fails.
    openExternal.mockResolvedValue({ success: false, error: 'no browser' });
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() =>
      expect(page.logs.lines()).toContain(
        'warn [DesktopSettingsView] Failed to open Chrome Web Store',
      ),
    );
    // Checked after the warning has been logged, the last thing openStore does on failure.
    expect(page.alert).not.toHaveBeenCalled();
  });
});

describe('SettingsView', () => {
  // What one observer was created with and asked to do, kept where a test can read it.
  interface FakeObserver {
    callback: IntersectionObserverCallback;
    options: IntersectionObserverInit | undefined;
    observed: Element[];
    disconnected: boolean;
  }
  // One record per observer constructed, in order of creation.
  let observers: FakeObserver[];

  // Starts each test with an empty list, so the counts below cover that test's own observers.
  beforeEach(() => {
    observers = [];
    // No layout in happy-dom: the test plays the browser's intersection reports.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly record: FakeObserver;
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          // The list holds the same object as the instance, so later observe and disconnect calls
          // show up in the record the test reads.
          this.record = { callback, options, observed: [], disconnected: false };
          observers.push(this.record);
        }
        observe(element: Element) {
          this.record.observed.push(element);
        }
        disconnect() {
          this.record.disconnected = true;
        }
        /**
         * This method and takeRecords have no effect; they complete the shape of the browser's
         * class.
         */
        unobserve() {}
        takeRecords() {
          return [];
        }
      },
    );
  });

  // Plays one browser report. Each tuple is a section id, whether it intersects, and its top edge,
  // which are the values the callback reads; the casts cover the fields left out. act lets React
  // finish updates caused by the callback. The sections must already be in the document, as
  // targets are looked up by id.
  const report = (observer: FakeObserver, entries: Array<[string, boolean, number]>) =>
    act(() =>
      observer.callback(
        entries.map(([id, isIntersecting, top]) => ({
          target: document.getElementById(id)!,
          isIntersecting,
          boundingClientRect: { top } as DOMRectReadOnly,
        })) as unknown as IntersectionObserverEntry[],
        {} as IntersectionObserver,
      ),
    );

  // Renders three empty sections that match the desktop menu. Without a callback SettingsView
  // creates no observer, though the ref still works.
  function renderSections(onActiveSectionChange?: (id: string) => void) {
    const ref = createRef<SettingsViewHandle>();
    const view = render(
      <SettingsView
        ref={ref}
        menuItems={DESKTOP_SETTINGS_MENU_ITEMS}
        onActiveSectionChange={onActiveSectionChange}
      >
        <SettingsSection id="general" title="General" />
        <SettingsSection id="apps" title="Apps" />
        <SettingsSection id="contact-us" title="Contact Us" />
      </SettingsView>,
    );
    return { ref, ...view };
  }

  it('watches the sections within the upper 40 % of the scroll area and reports the topmost one in the band', () => {
    const onActive = vi.fn();
    const { container } = renderSections(onActive);
    expect(observers).toHaveLength(1);
    const observer = observers[0]!;
    // The root must be the page's own scroll area; with the default root the band would be
    // measured against the window.
    expect(observer.options?.root).toBe(container.querySelector('.settings-view'));
    // Cutting 60 % off the bottom leaves the upper 40 %: in an area 500 pixels high, the band is
    // the top 200.
    expect(observer.options?.rootMargin).toBe('0px 0px -60% 0px');
    expect(observer.observed.map((el) => el.id)).toEqual(['general', 'apps', 'contact-us']);

    // contact-us has the smallest top, -5, but does not intersect and is skipped. Of the other
    // two, apps at 10 lies above general at 40, so apps is reported although it comes second in
    // the list.
    report(observer, [
      ['general', true, 40],
      ['apps', true, 10],
      ['contact-us', false, -5],
    ]);
    // Nothing intersects in this report, so the callback stays silent and the last active section
    // stands.
    report(observer, [['contact-us', false, 400]]);
    expect(onActive.mock.calls).toEqual([['apps']]);
  });

  it('stops watching when it goes away, and watches nothing without items', () => {
    const { unmount } = renderSections(vi.fn());
    unmount();
    // The cleanup of the effect disconnects the observer; otherwise it would go on reporting for a
    // page that is gone.
    expect(observers[0]?.disconnected).toBe(true);
    render(
      <SettingsView onActiveSectionChange={vi.fn()}>
        <SettingsSection id="general" title="General" />
      </SettingsView>,
    );
    // Still the one from the first render: without menu items there are no sections to watch, and
    // the effect returns before it creates an observer.
    expect(observers).toHaveLength(1);
  });

  it('scrollToSection scrolls a section smoothly to the top, and does nothing for an unknown id', () => {
    const scrollIntoView = vi.fn();
    // Set on the prototype, so a call on whichever element is found reaches the mock.
    Element.prototype.scrollIntoView = scrollIntoView;
    const { ref } = renderSections();
    ref.current?.scrollToSection('apps');
    // No section has this id, so the lookup gives null and the optional call does nothing; nor
    // does it throw.
    ref.current?.scrollToSection('missing');
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    // mock.contexts holds the "this" of each call, which shows that it was the apps section that
    // scrolled.
    expect(scrollIntoView.mock.contexts[0]).toBe(document.getElementById('apps'));
  });
});
