/*
 * Offers the ways to reach an inquiry's customer and changes nothing on the inquiry itself. The
 * calendar button appears only when there is a target date to put the call-back on.
 */
import { CalendarPlus, MessageCircle, Phone } from 'lucide-react';
import { Button } from '@/ui/button';
import { openCustomerCallbackEvent } from './calendarLink';
import type { InquiryWithRelations } from './inquiries';
import { WhatsAppTemplateMenu } from './WhatsAppTemplateMenu';

/**
 * Asks for just the fields needed here, so a caller need not hold a full record. The type may be
 * absent or null, and the calendar event then gets undefined for its name.
 */
type ContactInquiry = Pick<
  InquiryWithRelations,
  'status' | 'customer_phone' | 'customer_name' | 'description' | 'product_name' | 'device_model' | 'target_date'
> & { inquiry_type?: { name: string } | null };

/** Reaching the customer: a WhatsApp text of the status, a call, and a call-back in a calendar on the target date. */
export function InquiryContactActions({ inquiry }: { inquiry: ContactInquiry }) {
  // Held in a const so that TypeScript keeps it narrowed to a present value inside the onClick
  // closure, which it does not do for a property.
  const targetDate = inquiry.target_date;
  return (
    <div className="flex flex-wrap gap-2">
      <WhatsAppTemplateMenu inquiry={inquiry} heading="בחר תבנית הודעה:">
        <Button variant="outline" className="text-success">
          <MessageCircle />
          WhatsApp
        </Button>
      </WhatsAppTemplateMenu>
      <Button variant="outline" onClick={() => window.location.assign(`tel:${inquiry.customer_phone}`)}>
        <Phone />
        התקשר
      </Button>
      {targetDate && (
        <Button
          variant="outline"
          onClick={() =>
            openCustomerCallbackEvent(inquiry.customer_name, inquiry.customer_phone, inquiry.description, targetDate, inquiry.inquiry_type?.name)
          }
        >
          <CalendarPlus />
          הוסף ליומן
        </Button>
      )}
    </div>
  );
}
