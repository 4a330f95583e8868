// Finding a ticket by the short code its label prints: typed or scanned into
// the lab page's scan field, or read by the camera.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { backendClient } from '@/shared/backendClient';
import { toast } from '@/ui/use-toast';
import { MIN_SHORT_CODE_LENGTH, cleanShortCode, isShortCodeShape } from './shortCodeText';

/** The ids of the tickets whose id begins with the code, best match first. */
export async function findLabTicketIds(code: string): Promise<string[]> {
  const { data, error } = await backendClient.rpc('find_lab_ticket_by_short_id', { short_id: code }).select('id');
  if (error) throw error;
  return ((data ?? []) as { id: string }[]).map((row) => row.id);
}

/** `openLabTicketByShortCode` answers true when a ticket opened, so the scan field can be emptied. */
export function useShortCodeLookup() {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  const openLabTicketByShortCode = async (text: string): Promise<boolean> => {
    const code = cleanShortCode(text);
    if (code.length < MIN_SHORT_CODE_LENGTH) {
      toast({ title: 'קוד קצר מדי', description: 'יש להזין לפחות 4 תווים', variant: 'destructive' });
      return false;
    }
    const notFound = () => toast({ title: 'טיקט לא נמצא', description: `לא נמצא טיקט עם קוד ${code}`, variant: 'destructive' });
    if (!isShortCodeShape(code)) {
      notFound();
      return false;
    }
    setBusy(true);
    try {
      const [first] = await findLabTicketIds(code);
      if (!first) {
        notFound();
        return false;
      }
      void navigate(`/app/lab/${first}`);
      return true;
    } catch (error) {
      console.error('Short code lookup error:', error);
      toast({ title: 'שגיאה בחיפוש', variant: 'destructive' });
      return false;
    } finally {
      setBusy(false);
    }
  };

  return { openLabTicketByShortCode, busy };
}
