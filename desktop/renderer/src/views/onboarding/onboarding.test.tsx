/*
 * Tests the three onboarding steps by rendering them and clicking as a user would. The page bridge
 * is replaced through window.quorbel and the host through FakeHost, so a test decides what the
 * folder picker, the browser opener and the server answer. Results are read from the callbacks,
 * the recorded requests, the message box and the log lines. Both the bridge and the host answers
 * have to be in place before the click that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OnboardingStep1 } from './OnboardingStep1.js';
import { OnboardingStep2 } from './OnboardingStep2.js';
import { OnboardingStep3 } from './OnboardingStep3.js';
import { setUpPageTest } from '../../test-support/page-test.js';
import { deferred, FakeHost } from '../../test-support/fake-host.js';
import type { DirectoryPickerResult } from '../../../../../shared/api/types.js';

/**
 * Shared by the whole file: page.alert stands in for the message box and page.logs gives the
 * captured log lines.
 */
const page = setUpPageTest();

describe('OnboardingStep1', () => {
  it('shows the three points with hidden tick glyphs, the picture, and no back navigation', () => {
    const onNext = vi.fn();
    render(<OnboardingStep1 onNext={onNext} />);
    // Narrowed to the points list, so that list items elsewhere in the layout do not count.
    const points = screen
      .getAllByRole('listitem')
      .filter((li) => li.closest('.onboarding__points'));
    // The icon renders its name as text, so "check" runs straight into the sentence: "check" and
    // "Manage all…" read as "checkManage all…".
    expect(points.map((li) => li.textContent)).toEqual([
      'checkManage all your connections in one place',
      'checkMaintain meaningful relationships beyond surface-level interactions',
      'checkRemember details, history, and context to enable authentic conversations',
    ]);
    // Because the glyph name is real text, aria-hidden is what keeps a screen reader from saying
    // "check" before each point.
    for (const li of points) {
      expect(li.querySelector('.material-symbols-outlined')?.getAttribute('aria-hidden')).toBe(
        'true',
      );
    }
    expect(screen.getByRole('img', { name: 'Quorbel - Professional networking' })).toBeTruthy();
    // queryByRole returns null where getByRole would throw, which makes it the right query for an
    // absent button.
    expect(screen.queryByRole('button', { name: /Back to step/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('OnboardingStep2 folder choice', () => {
  function renderStep2() {
    const onNext = vi.fn();
    const onBack = vi.fn();
    render(<OnboardingStep2 onNext={onNext} onBack={onBack} />);
    return {
      onNext,
      onBack,
      // A function rather than an element, so each use looks the button up afresh; the pattern
      // accepts both labels because the text changes while a folder is being chosen.
      button: () => screen.getByRole('button', { name: /Open file manager|Opening\.\.\./ }),
    };
  }

  it('a confirmed folder is sent to POST /api/set-directory, then the step moves on', async () => {
    window.quorbel = {
      openDirectoryPicker: vi
        .fn()
        .mockResolvedValue({ canceled: false, filePath: '/home/ada/Connections' }),
    };
    const host = new FakeHost().on('POST /set-directory', () =>
      Response.json({ success: true, dataDirectory: '/home/ada/Connections', directoryId: 'd1' }),
    );
    const { onNext } = renderStep2();
    fireEvent.click(screen.getByRole('button', { name: 'Open file manager' }));
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
    // Comparing the whole list also proves that exactly one request was sent, with nothing but the
    // path in its body.
    expect(host.requests).toEqual([
      {
        method: 'POST',
        route: '/set-directory',
        body: { path: '/home/ada/Connections' },
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
    expect(page.alert).not.toHaveBeenCalled();
    // The lines end at the colon: the path and the answer are passed to the logger as separate
    // arguments and do not show up here.
    expect(page.logs.lines()).toEqual([
      'info [OnboardingStep2] Opening directory picker...',
      'info [OnboardingStep2] Directory selected:',
      'info [OnboardingStep2] Directory saved:',
    ]);
  });

  it('while the picker is open the button reads "Opening..." and is disabled; cancelling restores it with no message', async () => {
    // A promise the test settles by hand holds the picker open, so the in-between state can be
    // checked before the answer comes.
    const picker = deferred<DirectoryPickerResult>();
    window.quorbel = { openDirectoryPicker: () => picker.promise };
    const host = new FakeHost();
    const { onNext, button } = renderStep2();
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe('Opening...'));
    expect((button() as HTMLButtonElement).disabled).toBe(true);

    // A cancelled result makes chooseVaultFolder return before it looks at the path or contacts
    // the host.
    picker.resolve({ canceled: true, filePath: null });
    await waitFor(() => expect(button().textContent).toBe('Open file manager'));
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    expect(page.alert).not.toHaveBeenCalled();
    expect(onNext).not.toHaveBeenCalled();
    expect(host.requests).toEqual([]);
    expect(page.logs.lines()).toContain('info [OnboardingStep2] Directory selection canceled');
  });

  // Failures that occur before any request. Each row gives a label, a function that prepares the
  // bridge, and the message expected after "Error selecting directory: ". The first row sets up
  // nothing, so it needs window.quorbel to be absent when it runs.
  it.each<[string, () => void, string]>([
    ['no page bridge', () => {}, 'Desktop integration not available (window.quorbel missing)'],
    [
      'a bridge without the picker',
      () => {
        // The bridge exists but lacks the picker, so it passes the first half of the check and is
        // stopped by the typeof test. The message is the same as with no bridge at all.
        window.quorbel = { openExternal: vi.fn() };
      },
      'Desktop integration not available (window.quorbel missing)',
    ],
    [
      'a picker that gives no path, with its error',
      () => {
        // The picker's own error wins over the built-in text. The two differ by the final full
        // stop, which shows which of them was used.
        window.quorbel = {
          openDirectoryPicker: vi.fn().mockResolvedValue({
            canceled: false,
            filePath: null,
            error: 'No directory path was returned by the system picker.',
          }),
        };
      },
      'No directory path was returned by the system picker.',
    ],
    [
      'a picker that gives no path and no error',
      () => {
        // With no error from the picker, the fallback text of chooseVaultFolder appears, without a
        // full stop.
        window.quorbel = {
          openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: null }),
        };
      },
      'No directory path was returned by the system picker',
    ],
    [
      'a failing native picker',
      () => {
        // A rejected picker promise lands in the same catch as the thrown errors, so its message
        // reaches the box in the same form.
        window.quorbel = {
          openDirectoryPicker: vi.fn().mockRejectedValue(new Error('zenity crashed')),
        };
      },
      'zenity crashed',
    ],
  ])('%s: message box, no request, the step stays', async (_label, setUp, message) => {
    setUp();
    const host = new FakeHost();
    const { onNext, button } = renderStep2();
    fireEvent.click(button());
    await waitFor(() =>
      expect(page.alert).toHaveBeenCalledWith(`Error selecting directory: ${message}`),
    );
    expect(onNext).not.toHaveBeenCalled();
    expect(host.requests).toEqual([]);
    // The message box is shown in the catch of chooseVaultFolder, before the step's finally resets
    // its state, so the button needs a wait of its own.
    await waitFor(() => expect((button() as HTMLButtonElement).disabled).toBe(false));
    expect(page.logs.lines()).toContain('error [OnboardingStep2] Error selecting directory:');
  });

  // Failures that occur once a folder has been picked and the request is made. A row's function
  // returns either a response or an error; an error makes the request itself fail.
  it.each<[string, () => Response | Error, string]>([
    [
      'a host answering 500 (its own message is not shown)',
      () => Response.json({ error: 'EACCES: permission denied' }, { status: 500 }),
      'Failed to save directory',
    ],
    ['a host that cannot be reached', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      'an aborted request (onboarding always shows it)',
      () => new DOMException('The operation was aborted.', 'AbortError'),
      'The operation was aborted.',
    ],
  ])('%s: message box, the step stays', async (_label, answer, message) => {
    // The picker succeeds in all of these rows, so the failure can come from the request alone.
    window.quorbel = {
      openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/v' }),
    };
    new FakeHost().on('POST /set-directory', answer);
    const { onNext, button } = renderStep2();
    fireEvent.click(button());
    await waitFor(() =>
      expect(page.alert).toHaveBeenCalledWith(`Error selecting directory: ${message}`),
    );
    // onSaved is called after the answer has been checked and parsed, so a failed request never
    // gets as far as onNext.
    expect(onNext).not.toHaveBeenCalled();
    await waitFor(() => expect(button().textContent).toBe('Open file manager'));
  });

  it('a click on the first step of the indicator goes back', () => {
    const { onBack } = renderStep2();
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The current step is not offered as a way back.
    expect(screen.queryByRole('button', { name: 'Back to step 2' })).toBeNull();
  });
});

describe('OnboardingStep3', () => {
  // Begins with a question mark, which matters where it is put into a regular expression below.
  const STORE_QUERY = '?utm_source=desktop_app&utm_content=onboarding';

  it('"Continue to the app" completes; a click on step 1 or step 2 goes one step back', () => {
    const onNext = vi.fn();
    const onBack = vi.fn();
    render(<OnboardingStep3 onNext={onNext} onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 2' }));
    // onBack is a mock and moves nothing, so the component stays on step 3 and both clicks can be
    // made in one render. Each one counts: step 1 and step 2 are both below 3.
    expect(onBack).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Continue to the app' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Chrome extension').tagName).toBe('STRONG');
  });

  it('"Get the extension" sends the event, then opens the store page with the onboarding query', async () => {
    const openExternal = vi.fn().mockResolvedValue({ success: true });
    window.quorbel = { openExternal };
    render(<OnboardingStep3 onNext={vi.fn()} onBack={vi.fn()} />);
    const button = screen.getByRole('button', { name: 'Get the extension' });
    // The second text is the icon's name; its place after the label reflects iconPosition "right".
    expect(Array.from(button.children).map((el) => el.textContent)).toEqual([
      'Get the extension',
      'open_in_new',
    ]);
    fireEvent.click(button);
    await waitFor(() =>
      expect(page.logs.lines()).toContain(
        'info [OnboardingStep3] Successfully opened Chrome Web Store',
      ),
    );
    expect(openExternal).toHaveBeenCalledTimes(1);
    // The backslash escapes the question mark that opens STORE_QUERY. Unescaped, it would turn
    // ".+" into a lazy match and the literal "?" would not be required. The rest of the query has
    // no special characters.
    expect(String(openExternal.mock.calls[0]?.[0])).toMatch(
      new RegExp(`^https://.+\\${STORE_QUERY}$`),
    );
    const lines = page.logs.lines();
    const eventLine = lines.findIndex((l) =>
      l.includes('event=onboarding_extension_install_click'),
    );
    // findIndex gives -1 when the event is missing, and no index is below -1, so the check fails
    // in that case too.
    expect(lines.indexOf('info [OnboardingStep3] Opening Chrome Web Store...')).toBeLessThan(
      eventLine,
    );
    expect(page.alert).not.toHaveBeenCalled();
  });

  it('"Get the extension" sends the event even when the browser cannot be opened, and shows the message box', async () => {
    // The opener resolves with success false instead of rejecting, which exercises the else branch
    // of openStore.
    window.quorbel = {
      openExternal: vi.fn().mockResolvedValue({ success: false, error: 'no browser' }),
    };
    const onNext = vi.fn();
    render(<OnboardingStep3 onNext={onNext} onBack={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get the extension' }));
    await waitFor(() =>
      expect(page.alert).toHaveBeenCalledWith(
        'Error opening browser. Please try again or open the Chrome Web Store manually.',
      ),
    );
    // One event for one click: the failure neither drops it nor sends it again.
    expect(
      page.logs.lines().filter((l) => l.includes('event=onboarding_extension_install_click')),
    ).toHaveLength(1);
    expect(page.logs.lines()).toContain('error [OnboardingStep3] Error opening Chrome Web Store');
    expect(onNext).not.toHaveBeenCalled();
    // The heading of step 3 is still there, so the failure has not moved the user on.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      "Save your connection's LinkedIn profile details",
    );
  });
});
