// Drag events for tests: the test DOM has no DragEvent, so the drag members go on a plain event.
import { act, createEvent, fireEvent } from '@testing-library/react';

export type DragEventName = 'dragStart' | 'dragOver' | 'drop' | 'dragEnd' | 'dragLeave';

export function fireDrag(
  type: DragEventName,
  element: Element,
  dataTransfer: DataTransfer,
  extra: Record<string, unknown> = {},
): Event {
  const event = createEvent[type](element);
  for (const [key, value] of Object.entries({ dataTransfer, ...extra })) {
    Object.defineProperty(event, key, { value });
  }
  fireEvent(element, event);
  return event;
}

/** Starts a drag on an element and lets the tree take it up on its next turn. */
export async function startDrag(element: Element): Promise<DataTransfer> {
  const dataTransfer = new DataTransfer();
  fireDrag('dragStart', element, dataTransfer);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return dataTransfer;
}
