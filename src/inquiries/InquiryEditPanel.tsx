import { ArrowRight } from 'lucide-react';
import { Button } from '@/ui/button';
import type { Inquiry } from '@/shared/records';
import { InquiryForm } from './InquiryForm';

/** The edit mode of an inquiry's screen: back to viewing, and the form; saving or cancelling also returns. */
export function InquiryEditPanel({ inquiry, onDone }: { inquiry: Inquiry; onDone: () => void }) {
  return (
    <div className="space-y-4">
      <Button type="button" variant="ghost" onClick={onDone}>
        <ArrowRight />
        חזור לצפייה
      </Button>
      <InquiryForm inquiry={inquiry} onSuccess={onDone} onCancel={onDone} />
    </div>
  );
}
