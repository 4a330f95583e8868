/*
 * Draws one status column of a dnd-kit board and registers its body as a drop target, so it has to
 * be rendered inside a DndContext. The tickets come in as children and the count as a separate
 * number, shown as given. Dropping is not handled here: the surrounding context learns the target
 * from the id and data.
 */
import type { ReactNode } from 'react';
import { useDroppable } from '@dnd-kit/core';
import { LabStatusBadge } from '@/shared/LabStatusBadge';
import { LAB_STATUS_LABELS } from '@/shared/labStatuses';
import type { LabStatus } from '@/shared/records';
import { cn } from '@/ui/cn';

/** A board column and drop target: its id is the status key, its data the status. */
export function LabStatusColumn({ status, count, children }: { status: LabStatus; count: number; children: ReactNode }) {
  // setNodeRef goes on the list, not the header, so only the list takes drops and is tinted by
  // isOver. Its minimum height keeps an empty column reachable.
  const { setNodeRef, isOver } = useDroppable({ id: status, data: { status } });
  return (
    <section className="flex min-w-56 flex-1 flex-col gap-2 rounded-lg bg-muted/40 p-2" data-testid="lab-column" data-status={status} aria-label={LAB_STATUS_LABELS[status]}>
      <header className="flex items-center justify-between gap-2 px-1">
        <LabStatusBadge status={status} />
        <span className="text-sm text-muted-foreground" data-testid="lab-column-count">
          {count}
        </span>
      </header>
      <div ref={setNodeRef} className={cn('flex min-h-[100px] flex-col gap-2 rounded-md p-1 transition-colors', isOver && 'bg-primary/10')}>
        {children}
      </div>
    </section>
  );
}
