// The WhatsApp button with the templates of the ticket's status and a free message.
import { MessageCircle } from 'lucide-react';
import { openWhatsApp } from '@/shared/whatsapp';
import type { LabTicketRow } from '@/shared/records';
import { Button } from '@/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { getLabMessageTemplates } from './labMessageTemplates';

/**
 * The fields that the templates and the phone link may draw on; any object carrying them can be
 * passed, not just a full row.
 */
type MessageTicket = Pick<LabTicketRow, 'status' | 'customer_name' | 'customer_phone' | 'device_model' | 'description' | 'cost_estimate' | 'diagnosis'>;

/**
 * Clicks on the trigger and inside the menu are stopped from bubbling, so the menu can sit in a
 * clickable card or row without opening it; React passes events up the component tree even from a
 * menu rendered elsewhere in the page. The templates follow the ticket's status, and a message
 * text is built only when its item is picked. The free message passes just the phone number. With
 * iconOnly the visible word goes, and the aria-label still names the button.
 */
export function LabMessageMenu({ ticket, iconOnly }: { ticket: MessageTicket; iconOnly?: boolean }) {
  return (
    <DropdownMenu dir="rtl">
      <DropdownMenuTrigger asChild onClick={(e) => e.stopPropagation()}>
        <Button variant="outline" size="sm" className="text-success" aria-label="WhatsApp">
          <MessageCircle aria-hidden />
          {!iconOnly && 'WhatsApp'}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-56" onClick={(e) => e.stopPropagation()}>
        <DropdownMenuLabel>שלח הודעה:</DropdownMenuLabel>
        {getLabMessageTemplates(ticket.status).map((template) => (
          <DropdownMenuItem key={template.id} onSelect={() => openWhatsApp(ticket.customer_phone, template.message(ticket))}>
            <span aria-hidden>{template.icon}</span>
            <span className="truncate">{template.label}</span>
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => openWhatsApp(ticket.customer_phone)}>הודעה חופשית</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
