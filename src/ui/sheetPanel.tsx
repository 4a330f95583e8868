/*
 * A ready-made sheet whose open state belongs to the parent. It is a default export, the shape
 * React.lazy expects from an imported module.
 */
import type { ReactNode } from 'react';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from './sheet';

export interface SheetPanelProps {
  open: boolean;
  /**
   * Called with false on Escape, a click outside or the close button. The panel stays open until
   * the parent passes the new value back through open.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Physical sides only, so the panel keeps its edge whatever the page's direction.
   */
  side: 'top' | 'right' | 'bottom' | 'left';
  className?: string;
  headerClassName?: string;
  title: string;
  /** Read to screen readers only. */
  description: string;
  children: ReactNode;
}

/** A sheet with its title and its description, as one lazily loaded piece. */
export default function SheetPanel({ open, onOpenChange, side, className, headerClassName, title, description, children }: SheetPanelProps) {
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent side={side} className={className}>
        <SheetHeader className={headerClassName}>
          <SheetTitle>{title}</SheetTitle>
          <SheetDescription className="sr-only">{description}</SheetDescription>
        </SheetHeader>
        {children}
      </SheetContent>
    </Sheet>
  );
}
