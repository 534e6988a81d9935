import { useMemo } from 'react';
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

/** The property rows in order, sortable by dragging their type buttons when there are two or more. */
export function SortablePropertyRowList({
  rows,
  editable,
  onPropertyReorder,
  getRowProps,
}: SortablePropertyRowListProps) {
  const sortable = editable && Boolean(onPropertyReorder) && rows.length >= 2;
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE_PX } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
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
            sortable
            rowProps={getRowProps(row)}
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
}

/**
 * One row in the sortable list. The dragged row itself follows the pointer, faded: a copy in a
 * fixed layer would stand lower than the row wherever the window draws a menu bar above the page.
 */
export function SortablePropertyRowItem({ id, sortable, rowProps }: SortablePropertyRowItemProps) {
  const sortableRow = useSortable({ id, disabled: !sortable });
  const { transform, transition, isDragging, attributes } = sortableRow;
  // Stable handle props let an unchanged row skip its redraw on every pointer move.
  const handleAttributes = useMemo(() => ({ ...attributes, role: undefined }), [attributes]);
  return (
    <div
      ref={sortableRow.setNodeRef}
      className="property-row-frame"
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      <PropertyRow
        {...rowProps}
        isDragging={isDragging}
        dragHandleAttributes={handleAttributes}
        dragHandleListeners={sortableRow.listeners}
        dragHandleRef={sortableRow.setActivatorNodeRef}
      />
    </div>
  );
}
