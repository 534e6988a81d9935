/*
 * Drives `SharedLooks` with looks that end only when the test says so, which pins down which look
 * answers which caller. `controlledLook` queues each look as it begins; `settleNext` ends the
 * oldest and waits a turn, so a follow-up look is queued before it returns. The length of
 * `pending` thus tells how many looks are under way.
 */
import { describe, expect, it } from 'vitest';
import { SharedLooks } from './shared-looks.js';

/** A look whose answers the test gives, one per look, in order; `started` counts the looks. */
function controlledLook() {
  const pending: { key: string; settle: (value: string | Error) => void }[] = [];
  const looks = new SharedLooks<string>(
    (key) =>
      new Promise<string>((resolve, reject) => {
        pending.push({
          key,
          settle: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        });
      }),
  );
  const settleNext = async (value: string | Error) => {
    pending.shift()!.settle(value);
    // Lets the shared look that waited for this one begin.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { looks, pending, settleNext };
}

describe('SharedLooks', () => {
  it('gives callers that ask during a look the next one, started after it', async () => {
    const { looks, pending, settleNext } = controlledLook();
    const first = looks.get('f');
    const during = [looks.get('f'), looks.get('f')];
    expect(pending).toHaveLength(1);
    await settleNext('before');
    expect(await first).toBe('before');
    // Two callers asked during the first look, yet one look follows: 'before' has left the queue
    // and the shared look has entered it.
    expect(pending).toHaveLength(1);
    await settleNext('after');
    expect(await Promise.all(during)).toEqual(['after', 'after']);
    const later = looks.get('f');
    expect(pending).toHaveLength(1);
    await settleNext('later');
    expect(await later).toBe('later');
  });

  it('looks at other keys on their own', async () => {
    const { looks, pending } = controlledLook();
    void looks.get('f');
    void looks.get('g');
    expect(pending.map((look) => look.key)).toEqual(['f', 'g']);
  });

  it('hands a failed look to every caller that shared it, and looks again next time', async () => {
    const { looks, pending, settleNext } = controlledLook();
    const first = looks.get('f');
    // `allSettled` takes hold of both promises before the look fails, so their rejection is never
    // reported as unhandled.
    const shared = Promise.allSettled([looks.get('f'), looks.get('f')]);
    await settleNext('ok');
    await first;
    await settleNext(new Error('gone'));
    for (const result of await shared) {
      expect(result).toMatchObject({ status: 'rejected', reason: { message: 'gone' } });
    }
    const again = looks.get('f');
    // The failed look left nothing behind for the key: this call starts a look at once instead of
    // queueing.
    expect(pending).toHaveLength(1);
    await settleNext('back');
    expect(await again).toBe('back');
  });
});
