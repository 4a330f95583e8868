/*
 * Wraps the given child as the trigger of a menu of message templates, chosen by the inquiry's
 * status. The menu's parts come through DeferredTrigger, whose opened flag becomes the menu's
 * initial open state. A template's text is built only when its item is selected, then handed to
 * openWhatsApp with the customer's phone; the last item passes the phone alone. Clicks inside the
 * content are stopped because React bubbles them to the component's parents even through a portal,
 * where a clickable row would react.
 */
import type { ReactElement } from 'react';
import { DeferredTrigger } from '@/ui/deferred';
import { menuParts } from '@/ui/lazyParts';
import { openWhatsApp } from '@/shared/whatsapp';
import type { InquiryWithRelations } from './inquiries';
import { getInquiryMessageTemplates, inquiryMessageInput } from './inquiryMessageTemplates';

/**
 * Only the fields used for the texts and the phone, so a caller need not hold a full inquiry. The
 * type's name may be missing or null.
 */
type MessageInquiry = Pick<InquiryWithRelations, 'status' | 'customer_phone' | 'customer_name' | 'description' | 'product_name' | 'device_model'> & {
  inquiry_type?: { name: string } | null;
};

/** The status's ready texts, then a free message; each opens the customer's conversation. */
export function WhatsAppTemplateMenu({ inquiry, heading, children }: { inquiry: MessageInquiry; heading: string; children: ReactElement }) {
  // Shared by the template items, and rebuilt on each render so the texts follow the current
  // inquiry.
  const input = inquiryMessageInput(inquiry);
  return (
    <DeferredTrigger
      code={menuParts}
      popup="menu"
      render={(m, trigger, opened) => (
        <m.DropdownMenu dir="rtl" defaultOpen={opened}>
          <m.DropdownMenuTrigger asChild>{trigger}</m.DropdownMenuTrigger>
          <m.DropdownMenuContent align="start" onClick={(e) => e.stopPropagation()}>
            <m.DropdownMenuLabel>{heading}</m.DropdownMenuLabel>
            {getInquiryMessageTemplates(inquiry.status).map((template) => (
              <m.DropdownMenuItem key={template.id} onSelect={() => openWhatsApp(inquiry.customer_phone, template.message(input))}>
                <span aria-hidden>{template.icon}</span>
                {template.label}
              </m.DropdownMenuItem>
            ))}
            <m.DropdownMenuSeparator />
            <m.DropdownMenuItem onSelect={() => openWhatsApp(inquiry.customer_phone)}>הודעה חופשית</m.DropdownMenuItem>
          </m.DropdownMenuContent>
        </m.DropdownMenu>
      )}
    >
      {children}
    </DeferredTrigger>
  );
}
