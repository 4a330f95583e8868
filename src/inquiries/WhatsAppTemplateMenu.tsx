import type { ReactNode } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { openWhatsApp } from '@/shared/whatsapp';
import type { InquiryWithRelations } from './inquiries';
import { getInquiryMessageTemplates, inquiryMessageInput } from './inquiryMessageTemplates';

type MessageInquiry = Pick<InquiryWithRelations, 'status' | 'customer_phone' | 'customer_name' | 'description' | 'product_name' | 'device_model'> & {
  inquiry_type?: { name: string } | null;
};

/** The status's ready texts, then a free message; each opens the customer's conversation. */
export function WhatsAppTemplateMenu({ inquiry, heading, children }: { inquiry: MessageInquiry; heading: string; children: ReactNode }) {
  const input = inquiryMessageInput(inquiry);
  return (
    <DropdownMenu dir="rtl">
      <DropdownMenuTrigger asChild>{children}</DropdownMenuTrigger>
      <DropdownMenuContent align="start" onClick={(e) => e.stopPropagation()}>
        <DropdownMenuLabel>{heading}</DropdownMenuLabel>
        {getInquiryMessageTemplates(inquiry.status).map((template) => (
          <DropdownMenuItem key={template.id} onSelect={() => openWhatsApp(inquiry.customer_phone, template.message(input))}>
            <span aria-hidden>{template.icon}</span>
            {template.label}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => openWhatsApp(inquiry.customer_phone)}>הודעה חופשית</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
