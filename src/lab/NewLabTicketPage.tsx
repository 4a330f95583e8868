import { useNavigate } from 'react-router';
import { ArrowRight } from 'lucide-react';
import { Button } from '@/ui/button';
import { LabTicketForm } from './LabTicketForm';

/** "/app/lab/new": a device taken in for repair, optionally for an inquiry ("inquiry_id"). */
export default function NewLabTicketPage() {
  const navigate = useNavigate();
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4">
      <div className="flex items-center gap-2">
        {/* Leaving this way keeps the draft. */}
        <Button variant="ghost" size="icon" aria-label="חזרה למעבדה" onClick={() => navigate('/app/lab')}>
          <ArrowRight aria-hidden />
        </Button>
        <h1 className="text-xl font-bold">טיקט מעבדה חדש</h1>
      </div>
      <LabTicketForm />
    </div>
  );
}
