// One ticket on the lab's board or list; on the board it is dragged between columns.
import type { CSSProperties } from 'react';
import { Link } from 'react-router';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { useDraggable } from '@dnd-kit/core';
import { Smartphone } from 'lucide-react';
import { LabStatusBadge } from '@/shared/LabStatusBadge';
import type { LabTicketSummary } from '@/shared/records';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { LabMessageMenu } from './LabMessageMenu';

export interface LabTicketCardProps {
  ticket: LabTicketSummary;
  selectionMode: boolean;
  isSelected: boolean;
  onToggleSelect: (id: string) => void;
}

function CardRows({ ticket, selectionMode }: { ticket: LabTicketSummary; selectionMode: boolean }) {
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <div className="flex items-center gap-2">
        {selectionMode ? (
          <span className="min-w-0 flex-1 truncate font-bold">{ticket.customer_name}</span>
        ) : (
          // The name is the ticket's link, stretched over the whole card; the message menu stands above it,
          // so no control sits inside another.
          <Link
            to={`/app/lab/${ticket.id}`}
            className="min-w-0 flex-1 truncate font-bold outline-none after:absolute after:inset-0 after:rounded-lg after:content-[''] focus-visible:after:ring-[3px] focus-visible:after:ring-ring/50"
          >
            {ticket.customer_name}
          </Link>
        )}
        {!selectionMode && (
          <span className="relative z-10">
            <LabMessageMenu ticket={ticket} iconOnly />
          </span>
        )}
        <LabStatusBadge status={ticket.status} />
      </div>
      <div className="flex items-center gap-1 text-sm text-muted-foreground">
        <Smartphone aria-hidden className="size-4" />
        {ticket.device_model || ticket.device_type}
      </div>
      <div className="text-xs text-muted-foreground">
        {format(new Date(ticket.created_at), 'dd/MM HH:mm', { locale: he })}
        {ticket.employee ? ` • ${ticket.employee.name}` : null}
      </div>
    </div>
  );
}

export function LabTicketCard({ ticket, selectionMode, isSelected, onToggleSelect }: LabTicketCardProps) {
  const frame = cn('flex gap-2 rounded-lg border bg-card p-3 text-start shadow-xs transition-colors', isSelected && 'ring-2 ring-primary');
  if (!selectionMode) {
    return (
      <div className={cn(frame, 'relative hover:bg-accent')} data-testid="lab-ticket-card" data-ticket-id={ticket.id}>
        <CardRows ticket={ticket} selectionMode={false} />
      </div>
    );
  }
  // While selecting, a press anywhere on the card toggles it; the checkbox is its control for the keyboard.
  return (
    <div className={cn(frame, 'cursor-pointer')} data-testid="lab-ticket-card" data-ticket-id={ticket.id} onClick={() => onToggleSelect(ticket.id)}>
      <Checkbox
        checked={isSelected}
        aria-label={`בחירת ${ticket.customer_name}`}
        onClick={(e) => e.stopPropagation()}
        onCheckedChange={() => onToggleSelect(ticket.id)}
      />
      <CardRows ticket={ticket} selectionMode />
    </div>
  );
}

/** The card as a drag source: its id is the ticket's, its data the ticket; no dragging while selecting. */
export function DraggableLabTicketCard(props: LabTicketCardProps) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({ id: props.ticket.id, data: props.ticket, disabled: props.selectionMode });
  const style: CSSProperties = { opacity: isDragging ? 0.4 : undefined, touchAction: props.selectionMode ? undefined : 'manipulation' };
  return (
    <div ref={setNodeRef} style={style} {...listeners} {...attributes} role={undefined} tabIndex={undefined}>
      <LabTicketCard {...props} />
    </div>
  );
}
