/*
 * Shows a list of employees as buttons in a dialog and hands the pressed one to the caller. It
 * holds no state: the caller owns open, and gets both the choice and the request to close through
 * callbacks.
 */
import { User } from 'lucide-react';
import type { Employee } from '@/shared/records';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';

export interface EmployeePickerDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  employees: readonly Employee[];
  onSelect: (employee: Employee) => void;
  title?: string;
}

export function EmployeePickerDialog({ open, onOpenChange, employees, onSelect, title = 'בחר עובד' }: EmployeePickerDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription className="sr-only">{title}</DialogDescription>
        </DialogHeader>
        {employees.length === 0 ? (
          <p className="text-center text-muted-foreground">אין עובדים בסניף</p>
        ) : (
          <div className="grid gap-2">
            {employees.map((e) => (
              <Button
                key={e.id}
                variant="outline"
                className="justify-start"
                onClick={() => {
                  // The choice is reported before the close is requested, so the caller has the
                  // employee when its open state changes. A throw in onSelect would leave the
                  // dialog open.
                  onSelect(e);
                  onOpenChange(false);
                }}
              >
                <User aria-hidden />
                {e.name}
              </Button>
            ))}
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
