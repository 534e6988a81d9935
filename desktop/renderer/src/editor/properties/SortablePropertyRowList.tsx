import { memo, useLayoutEffect, useMemo, useState } from 'react';
import type { CSSProperties, HTMLAttributes } from 'react';
import { flushSync } from 'react-dom';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, KeyboardCode } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { PropertyRow } from './PropertyRow.js';
import type { PropertyRowProps } from './PropertyRow.js';
import { DRAG_ACTIVATION_DISTANCE_PX, reorderedKeys } from './reorder.js';
import type { PropertyRowData } from './types.js';

export interface SortablePropertyRowListProps {
  rows: readonly PropertyRowData[];
  editable: boolean;
  onPropertyReorder?: (orderedKeys: string[]) => void;
  getRowProps: (row: PropertyRowData) => PropertyRowProps;
}

// Enter stays the handle's own key (it opens the row menu); Space picks a row up.
const KEYBOARD_CODES = {
  start: ['Space'] as KeyboardCode[],
  cancel: ['Escape'] as KeyboardCode[],
  end: ['Space', 'Enter', 'Tab'] as KeyboardCode[],
};

/**
 * The property rows in order, sortable by dragging their type buttons when there are two or more.
 * The rows join the drag-and-drop toolkit only once a handle is pressed or focused: a long note
 * opens without registering hundreds of sortable rows it may never reorder.
 */
export function SortablePropertyRowList({
  rows,
  editable,
  onPropertyReorder,
  getRowProps,
}: SortablePropertyRowListProps) {
  const sortable = editable && Boolean(onPropertyReorder) && rows.length >= 2;
  const [armed, setArmed] = useState(false);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE_PX } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
  );
  const armingProps = useMemo<HTMLAttributes<HTMLButtonElement>>(
    () => ({
      // A press joins the rows before the toolkit's own listener sees that same press.
      onPointerDownCapture: () => flushSync(() => setArmed(true)),
      onFocus: () => setArmed(true),
    }),
    [],
  );

  if (!sortable) {
    return (
      <>
        {rows.map((row) => (
          <PropertyRow key={row.yamlKey} {...getRowProps(row)} />
        ))}
      </>
    );
  }

  const keys = rows.map((row) => row.yamlKey);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const next = reorderedKeys(keys, String(active.id), over ? String(over.id) : null);
    if (next) onPropertyReorder?.(next);
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        {rows.map((row) => (
          <SortablePropertyRowItem
            key={row.yamlKey}
            id={row.yamlKey}
            sortable={armed}
            rowProps={getRowProps(row)}
            armingProps={armingProps}
          />
        ))}
      </SortableContext>
    </DndContext>
  );
}

export interface SortablePropertyRowItemProps {
  id: string;
  sortable: boolean;
  rowProps: PropertyRowProps;
  /** Handlers on the handle that make the list sortable, while it is not yet. */
  armingProps?: HTMLAttributes<HTMLButtonElement>;
}

/** What the drag-and-drop toolkit gives one row: its frame's ref and motion, its handle's props. */
interface RowDragBinding {
  setNodeRef?: (node: HTMLElement | null) => void;
  style: CSSProperties;
  isDragging: boolean;
  handleAttributes?: HTMLAttributes<HTMLButtonElement>;
  handleListeners?: HTMLAttributes<HTMLButtonElement>;
  setHandleRef?: (node: HTMLElement | null) => void;
}

const UNBOUND: RowDragBinding = { style: { position: 'relative' }, isDragging: false };

/**
 * One row in the sortable list. The dragged row itself follows the pointer, faded: a copy in a
 * fixed layer would stand lower than the row wherever the window draws a menu bar above the page.
 */
export function SortablePropertyRowItem({
  id,
  sortable,
  rowProps,
  armingProps,
}: SortablePropertyRowItemProps) {
  const [binding, setBinding] = useState(UNBOUND);
  // Joining the toolkit must keep the row mounted (its open editors and focus), so the toolkit's
  // hook lives in a child that hands its results up.
  return (
    <>
      {sortable && <RowSortableBinding id={id} onBinding={setBinding} />}
      <div ref={binding.setNodeRef} className="property-row-frame" style={binding.style}>
        <PropertyRow
          {...rowProps}
          isDragging={binding.isDragging}
          dragHandleAttributes={binding.handleAttributes ?? armingProps}
          dragHandleListeners={binding.handleListeners}
          dragHandleRef={binding.setHandleRef}
        />
      </div>
    </>
  );
}

const RowSortableBinding = memo(function RowSortableBinding({
  id,
  onBinding,
}: {
  id: string;
  onBinding: (binding: RowDragBinding) => void;
}) {
  const sortableRow = useSortable({ id });
  const { transform, transition, isDragging, attributes, listeners } = sortableRow;
  const { setNodeRef, setActivatorNodeRef } = sortableRow;
  const moved = transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined;
  // Stable handle props let an unchanged row skip its redraw on every pointer move.
  const binding = useMemo<RowDragBinding>(
    () => ({
      setNodeRef,
      style: {
        transform: moved,
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      },
      isDragging,
      handleAttributes: { ...attributes, role: undefined },
      handleListeners: listeners,
      setHandleRef: setActivatorNodeRef,
    }),
    [setNodeRef, moved, transition, isDragging, attributes, listeners, setActivatorNodeRef],
  );
  useLayoutEffect(() => onBinding(binding), [binding, onBinding]);
  return null;
});
