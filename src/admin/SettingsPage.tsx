/*
 * Lets the identified employee edit their profile, picture, theme and PIN, and leave the device to
 * someone else. The page stacks independent cards, each holding its own state and saving on its
 * own, so a failed PIN change does not touch profile text. The profile and PIN cards take the
 * employee from the session, and the theme lives on the document element and in local storage.
 * Leaving works in two steps: the exit button marks the exit and navigates, and the session is
 * cleared when the page unmounts.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { ArrowRight, Building2, Camera, KeyRound, Loader2, Moon, Sun, User } from 'lucide-react';
import { useChangeEmployeePin } from '@/shared/employees';
import { useEmployeeProfile, useUpdateEmployeeProfile, useUploadEmployeeAvatar, type EmployeeProfile, type ProfileFields } from '@/shared/employeeProfiles';
import { LabelPrinterSettings } from '@/shared/LabelPrinterSettings';
import { PIN_FIELD_HINT_CLASS, sanitizePinInput } from '@/shared/pinRules';
import { useSession } from '@/shared/session/SessionProvider';
import { Avatar, AvatarFallback, AvatarImage } from '@/ui/avatar';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { cn } from '@/ui/cn';
import { Switch } from '@/ui/switch';
import { pinChangeError } from './pinChange';

/**
 * Starting values until the stored profile arrives. They are empty strings, not undefined, because
 * React treats an input whose value is undefined as uncontrolled.
 */
const EMPTY_FIELDS: ProfileFields = { email: '', address: '', birth_date: '', start_date: '', emergency_contact: '', emergency_phone: '' };

/**
 * Turns a profile into input text: null columns, and a missing profile, become empty strings. An
 * employee without a profile row therefore gets an empty form to fill in.
 */
function fieldsOf(profile: EmployeeProfile | null | undefined): ProfileFields {
  return {
    email: profile?.email ?? '',
    address: profile?.address ?? '',
    birth_date: profile?.birth_date ?? '',
    start_date: profile?.start_date ?? '',
    emergency_contact: profile?.emergency_contact ?? '',
    emergency_phone: profile?.emergency_phone ?? '',
  };
}

/**
 * Drives the input grid: the order here is the order on screen, and each key names both the state
 * field and the input's id. A missing type falls back to text, and without ltr the input follows
 * the page's direction.
 */
const PROFILE_INPUTS: readonly { key: keyof ProfileFields; label: string; type?: string; placeholder?: string; ltr?: boolean }[] = [
  { key: 'email', label: 'אימייל', type: 'email', placeholder: 'name@example.com', ltr: true },
  { key: 'address', label: 'כתובת', placeholder: 'כתובת מגורים' },
  { key: 'birth_date', label: 'תאריך לידה', type: 'date' },
  { key: 'start_date', label: 'תאריך תחילת עבודה', type: 'date' },
  { key: 'emergency_contact', label: 'איש קשר חירום', placeholder: 'שם' },
  { key: 'emergency_phone', label: 'טלפון חירום', type: 'tel', placeholder: '050-0000000', ltr: true },
];

function ProfileCard() {
  const { currentEmployee, currentBranch } = useSession();
  const profile = useEmployeeProfile(currentEmployee?.id);
  const update = useUpdateEmployeeProfile();
  const uploadAvatar = useUploadEmployeeAvatar();
  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);
  const fileInput = useRef<HTMLInputElement>(null);

  // The stored profile fills the fields once, when it first arrives; a field typed into before then
  // keeps its text. Later reads (after a save or a picture upload) leave what is being typed alone.
  const filled = useRef(false);
  // Undefined means the read has not ended, whereas null counts as an arrived, empty profile and
  // ends the filling. The flag is a ref because setting it needs no render. It lasts as long as
  // the mounted card, so filling for another employee depends on the key the page gives this card.
  useEffect(() => {
    if (profile.data === undefined || filled.current) return;
    filled.current = true;
    const stored = fieldsOf(profile.data);
    // The updater form reads the newest text rather than the text of the render that started the
    // effect. If "Main St" was typed as the address before the read ended, the result keeps it and
    // takes the other five fields from the stored profile. An empty field counts as untouched and
    // gets the stored value.
    setFields((typed) => {
      const next = { ...stored };
      for (const key of Object.keys(typed) as (keyof ProfileFields)[]) if (typed[key]) next[key] = typed[key];
      return next;
    });
  }, [profile.data]);

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the next line, because resetting the input's value also
    // empties its file list.
    const file = event.target.files?.[0];
    // Without the reset, picking the same file again would fire no change event, so a failed
    // upload could not be retried with that file.
    event.target.value = '';
    // Nothing is uploaded when the picker was cancelled or no employee is identified.
    if (file && currentEmployee) uploadAvatar.mutate({ file, employeeId: currentEmployee.id });
  };

  // With no employee the name is empty, and charAt(0) of it gives an empty avatar fallback instead
  // of throwing.
  const name = currentEmployee?.name ?? '';
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <User className="size-5" aria-hidden />
          פרטי משתמש
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-6">
        <div className="flex items-center gap-4">
          <div className="relative">
            <Avatar className="size-20">
              {profile.data?.avatar_url ? <AvatarImage src={profile.data.avatar_url} alt={name} /> : null}
              <AvatarFallback className="text-2xl">{name.charAt(0)}</AvatarFallback>
            </Avatar>
            <input ref={fileInput} type="file" accept="image/*" className="hidden" data-testid="avatar-file" onChange={onFile} />
            <Button
              size="icon"
              className="absolute -bottom-1 -end-1 size-8 rounded-full"
              aria-label="החלפת תמונה"
              onClick={() => fileInput.current?.click()}
              disabled={uploadAvatar.isPending}
            >
              {uploadAvatar.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Camera className="size-4" aria-hidden />}
            </Button>
          </div>
          <div className="min-w-0 space-y-1">
            <div className="text-lg font-semibold">{name}</div>
            <div className="text-sm text-muted-foreground">{currentEmployee?.role === 'manager' ? 'מנהל' : 'עובד'}</div>
            {currentBranch ? (
              <div className="flex items-center gap-1 text-sm text-muted-foreground">
                <Building2 className="size-4" aria-hidden />
                {currentBranch.name}
              </div>
            ) : null}
          </div>
        </div>

        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          {PROFILE_INPUTS.map((input) => (
            <div key={input.key} className="space-y-2">
              <Label htmlFor={`profile-${input.key}`}>{input.label}</Label>
              <Input
                id={`profile-${input.key}`}
                type={input.type ?? 'text'}
                dir={input.ltr ? 'ltr' : undefined}
                placeholder={input.placeholder}
                value={fields[input.key]}
                onChange={(e) => setFields((f) => ({ ...f, [input.key]: e.target.value }))}
              />
            </div>
          ))}
        </div>

        <Button
          className="w-full"
          disabled={update.isPending}
          onClick={() => currentEmployee && update.mutate({ employeeId: currentEmployee.id, fields })}
        >
          {update.isPending ? <Loader2 className="size-4 animate-spin" aria-label="שומר" /> : 'שמור פרופיל'}
        </Button>
      </CardContent>
    </Card>
  );
}

function ThemeCard() {
  // The starting value is read once from the class on the document element, so the switch agrees
  // with the theme already showing.
  const [dark, setDark] = useState(() => document.documentElement.classList.contains('dark'));
  const onChange = (on: boolean) => {
    setDark(on);
    // The class is set before the storage write, so a refused write still leaves the chosen theme
    // on screen. Passing the second argument forces the class on or off instead of flipping it.
    document.documentElement.classList.toggle('dark', on);
    try {
      window.localStorage.setItem('theme', on ? 'dark' : 'light');
    } catch {
      // storage refused: the theme holds for this page only
    }
  };
  const Icon = dark ? Moon : Sun;
  return (
    <Card>
      <CardContent className="flex items-center gap-4">
        <Icon className="size-5 shrink-0" aria-hidden />
        <div className="flex-1">
          <Label htmlFor="dark-theme" className="font-medium">
            מצב כהה
          </Label>
          <p className="text-sm text-muted-foreground">שנה את מראה האפליקציה</p>
        </div>
        <Switch id="dark-theme" checked={dark} onCheckedChange={onChange} />
      </CardContent>
    </Card>
  );
}

/**
 * The key names the PIN field an input edits; "as const" keeps the three keys as literal types for
 * PinFields below.
 */
const PIN_INPUTS = [
  { key: 'current', label: 'קוד PIN נוכחי', placeholder: 'הזן קוד נוכחי' },
  { key: 'next', label: 'קוד PIN חדש', placeholder: 'הזן קוד חדש (4 ספרות)' },
  { key: 'confirm', label: 'אימות קוד PIN חדש', placeholder: 'הזן שוב את הקוד החדש' },
] as const;

/**
 * Derived from the inputs' keys, so adding an input there makes the compiler ask for its empty
 * value as well.
 */
type PinFields = Record<(typeof PIN_INPUTS)[number]['key'], string>;
const EMPTY_PINS: PinFields = { current: '', next: '', confirm: '' };

/**
 * Changes the employee's PIN. A local check runs first, and the mutation then sends the current
 * PIN along with the new one, so a refusal can come from either step and both show in the same
 * alert line.
 */
function PinCard() {
  const { currentEmployee } = useSession();
  const change = useChangeEmployeePin();
  const [pins, setPins] = useState<PinFields>(EMPTY_PINS);
  const [error, setError] = useState('');

  const onSave = () => {
    // Clears the last attempt's message first, so it does not stay on screen while the new attempt
    // runs.
    setError('');
    // The confirmation is used only here and is not sent; a message stops the save before any
    // request.
    const problem = pinChangeError(pins.current, pins.next, pins.confirm);
    if (problem) {
      setError(problem);
      return;
    }
    if (!currentEmployee) return;
    change.mutate(
      { employeeId: currentEmployee.id, currentPin: pins.current, newPin: pins.next },
      {
        // The three inputs are emptied only after a successful change. On failure they keep their
        // text, so one wrong digit can be corrected without retyping the rest.
        onSuccess: () => setPins(EMPTY_PINS),
        // An error with an empty message falls back to the general text, since an empty string
        // would render no alert at all.
        onError: (e) => setError(e.message || 'שגיאה בעדכון קוד ה-PIN'),
      },
    );
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <KeyRound className="size-5" aria-hidden />
          שינוי קוד PIN
        </CardTitle>
        <CardDescription>הזן את הקוד הנוכחי והקוד החדש לעדכון</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        {PIN_INPUTS.map((input) => (
          <div key={input.key} className="space-y-2">
            <Label htmlFor={`pin-${input.key}`}>{input.label}</Label>
            <Input
              id={`pin-${input.key}`}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              dir="ltr"
              maxLength={6}
              className={cn('text-center tracking-[0.5em]', PIN_FIELD_HINT_CLASS)}
              placeholder={input.placeholder}
              value={pins[input.key]}
              onChange={(e) => setPins((p) => ({ ...p, [input.key]: sanitizePinInput(e.target.value) }))}
            />
          </div>
        ))}
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <Button className="w-full" onClick={onSave} disabled={change.isPending}>
          {change.isPending ? <Loader2 className="size-4 animate-spin" aria-label="שומר" /> : 'שמור שינויים'}
        </Button>
      </CardContent>
    </Card>
  );
}

/** Every identified employee's own screen: profile, picture, theme, PIN and the way out. */
export default function SettingsPage() {
  const navigate = useNavigate();
  const { clearSession, currentEmployee } = useSession();
  // A ref rather than state: the unmount cleanup reads its value at that moment, where state would
  // give the value captured by the render that set up the effect.
  const exiting = useRef(false);
  // Only the cleanup does work here. It also runs when clearSession changes identity while the
  // page is open, and the flag keeps that from ending the session. Leaving by the back button
  // keeps the session too, as the flag is still false then.
  useEffect(
    () => () => {
      if (exiting.current) clearSession();
    },
    [clearSession],
  );
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6">
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="icon" aria-label="חזרה" onClick={() => void navigate('/app/dashboard')}>
          <ArrowRight className="size-5" aria-hidden />
        </Button>
        <h1 className="text-2xl font-bold">הגדרות ופרופיל</h1>
      </div>
      {/* Another employee identified here gets their own profile's fields. */}
      <ProfileCard key={currentEmployee?.id ?? ''} />
      <ThemeCard />
      <LabelPrinterSettings />
      <PinCard />
      <Card>
        <CardContent>
          <Button
            variant="outline"
            className="w-full"
            onClick={() => {
              // The device is cleared once this screen has left: cleared before, the guard in front of
              // it would send the emptied device to sign-in before "/" is drawn.
              exiting.current = true;
              // The flag has to be set before this call, because the cleanup that reads it runs as
              // a result of the navigation.
              void navigate('/');
            }}
          >
            יציאה והחלפת משתמש
          </Button>
        </CardContent>
      </Card>
    </div>
  );
}
