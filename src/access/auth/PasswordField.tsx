import { useState, type ChangeEvent, type ReactNode } from 'react';
import { Eye, EyeOff, Lock } from 'lucide-react';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { PASSWORD_MIN_LENGTH } from './passwordRule';

interface PasswordFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
  name?: string;
  /** Beside the label, at the row's far end (the sign-in screen's recovery link). */
  aside?: ReactNode;
  /** A new password must meet the length rule; the sign-in screen takes any. */
  checkLength?: boolean;
}

/** A password input with its lock mark and an eye button that the Tab key skips. */
export function PasswordField({
  id,
  label,
  placeholder,
  value,
  onChange,
  autoComplete = 'new-password',
  name,
  aside,
  checkLength = true,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const labelElement = <Label htmlFor={id}>{label}</Label>;
  // Written left to right, so the icons keep fixed sides: the mark on the right, the eye on the left.
  return (
    <div className="space-y-2">
      {aside ? (
        <div className="flex items-center justify-between gap-2">
          {labelElement}
          {aside}
        </div>
      ) : (
        labelElement
      )}
      <div className="relative">
        <Lock className="pointer-events-none absolute right-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          id={id}
          type={shown ? 'text' : 'password'}
          name={name}
          autoComplete={autoComplete}
          placeholder={placeholder}
          dir="ltr"
          required
          minLength={checkLength ? PASSWORD_MIN_LENGTH : undefined}
          value={value}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
          // The long hint fits a phone-width field only a size smaller.
          className="pr-9 pl-10 placeholder:text-[13px] sm:placeholder:text-sm"
        />
        <button
          type="button"
          tabIndex={-1}
          onClick={() => setShown((v) => !v)}
          aria-label={shown ? 'הסתר סיסמה' : 'הצג סיסמה'}
          aria-controls={id}
          className="absolute left-2 top-1/2 -translate-y-1/2 rounded p-1 text-muted-foreground hover:text-foreground"
        >
          {shown ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
        </button>
      </div>
    </div>
  );
}
