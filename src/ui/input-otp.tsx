/*
 * A one-time-code field drawn as separate boxes. The input-otp library keeps one real input and
 * publishes the state of each character through OTPInputContext. InputOTP sets up that input, and
 * each InputOTPSlot reads its own entry by index and draws it, so slots must be rendered inside an
 * InputOTP.
 */
import { useContext, type ComponentProps } from 'react';
import { OTPInput, OTPInputContext } from 'input-otp';
import { cn } from './cn';

/** Digits always run left to right, whatever the page's direction. */
export function InputOTP({ className, containerClassName, ...props }: ComponentProps<typeof OTPInput> & { containerClassName?: string }) {
  return (
    <OTPInput
      data-slot="input-otp"
      dir="ltr"
      inputMode="numeric"
      containerClassName={cn('flex items-center gap-2 has-disabled:opacity-50', containerClassName)}
      className={cn('disabled:cursor-not-allowed', className)}
      {...props}
    />
  );
}

export function InputOTPGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="input-otp-group" dir="ltr" className={cn('flex items-center gap-2', className)} {...props} />;
}

export function InputOTPSlot({ index, className, ...props }: ComponentProps<'div'> & { index: number }) {
  const context = useContext(OTPInputContext);
  // Slots count from 0: with a maxLength of 6 the valid indexes are 0 to 5. Index 6 finds no entry
  // and falls through to an empty, inactive box.
  const slot = context?.slots[index];
  const char = slot?.char;
  const isActive = slot?.isActive ?? false;
  // The boxes are plain divs and have no text cursor of their own, so a blinking line is drawn
  // where the library asks for one.
  const hasFakeCaret = slot?.hasFakeCaret ?? false;
  return (
    <div
      data-slot="input-otp-slot"
      data-active={isActive}
      className={cn(
        'relative flex size-12 items-center justify-center rounded-md border border-input bg-background text-xl font-medium shadow-xs transition-all data-[active=true]:z-10 data-[active=true]:border-ring data-[active=true]:ring-[3px] data-[active=true]:ring-ring/50',
        className,
      )}
      {...props}
    >
      {char}
      {hasFakeCaret && (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div className="h-5 w-px animate-pulse bg-foreground" />
        </div>
      )}
    </div>
  );
}
