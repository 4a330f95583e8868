/*
 * Turns a request's status into a coloured badge: requestStatusTone picks the tone, TONES supplies
 * its classes, and the caller passes the visible text.
 */
import { Badge } from '@/ui/badge';
import { cn } from '@/ui/cn';
import { requestStatusTone } from './requests';

const TONES = {
  success: 'bg-success text-white',
  destructive: 'bg-destructive text-white',
  warning: 'bg-warning text-warning-foreground',
} as const;

/** A request's status in its colour. */
export function RequestStatusBadge({ status, label }: { status: string; label: string }) {
  return <Badge className={cn('border-transparent', TONES[requestStatusTone(status)])}>{label}</Badge>;
}
