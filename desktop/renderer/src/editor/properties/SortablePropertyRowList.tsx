import { useState } from 'react';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent, DragStartEvent, KeyboardCode } from '@dnd-kit/core';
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
  const [activeKey, setActiveKey] = useState<string | null>(null);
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
    setActiveKey(null);
    const next = reorderedKeys(keys, String(active.id), over ? String(over.id) : null);
    if (next) onPropertyReorder?.(next);
  };
  const activeRow = activeKey === null ? undefined : rows.find((row) => row.yamlKey === activeKey);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={({ active }: DragStartEvent) => setActiveKey(String(active.id))}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActiveKey(null)}
    >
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
      <DragOverlay dropAnimation={null}>
        {activeRow ? <PropertyRow {...getRowProps(activeRow)} isDragOverlay /> : null}
      </DragOverlay>
    </DndContext>
  );
}

export interface SortablePropertyRowItemProps {
  id: string;
  sortable: boolean;
  rowProps: PropertyRowProps;
}

/** One row in the sortable list, faded in its place while it is dragged. */
export function SortablePropertyRowItem({ id, sortable, rowProps }: SortablePropertyRowItemProps) {
  const sortableRow = useSortable({ id, disabled: !sortable });
  const { transform, transition, isDragging } = sortableRow;
  return (
    <div
      ref={sortableRow.setNodeRef}
      className="property-row-frame"
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
      }}
    >
      <PropertyRow
        {...rowProps}
        isDragging={isDragging}
        dragHandleAttributes={{ ...sortableRow.attributes, role: undefined }}
        dragHandleListeners={sortableRow.listeners}
        dragHandleRef={sortableRow.setActivatorNodeRef}
      />
    </div>
  );
}
