/*
 * Edits one employee's pay basis and its amount, and stores them through its own create or update
 * mutation. The stored row is copied into local state, where the hourly and monthly texts are kept
 * apart, so switching the basis back and forth loses neither. Saving reads only the text of the
 * chosen basis, and whether a row was read decides between updating it and creating one.
 */
import { useEffect, useState } from 'react';
import {
  SALARY_TYPE_LABELS,
  storedAmount,
  useCreateSalarySettings,
  useSalarySettings,
  useUpdateSalarySettings,
  type SalaryType,
} from '@/shared/salarySettings';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { Spinner } from '@/ui/spinner';

/**
 * Zero turns into empty text just as null does, so a stored 0 shows the placeholder, while 45
 * becomes "45".
 */
const amountText = (value: number | null) => (value ? String(value) : '');

/** The pay-basis section of the employee dialog; it saves on its own and never submits the dialog. */
export function SalarySettingsForm({ employeeId }: { employeeId: string }) {
  const { data: settings, isLoading } = useSalarySettings(employeeId);
  const createSettings = useCreateSalarySettings();
  const updateSettings = useUpdateSalarySettings();
  // Hourly stands until a stored row brings a salary type, and stays when the row has none.
  const [basis, setBasis] = useState<SalaryType>('hourly');
  const [hourly, setHourly] = useState('');
  const [monthly, setMonthly] = useState('');
  // Either mutation in flight disables the one button, so a second click cannot start another save
  // meanwhile.
  const saving = createSettings.isPending || updateSettings.isPending;

  // The stored row fills the section when it arrives, and again whenever both amounts are emptied.
  useEffect(() => {
    // One non-empty amount is enough to skip the fill, so a fresh read of the row leaves typed
    // text alone. A row with both amounts null sets empty text over empty text, which changes no
    // state and so does not run the effect again.
    if (!settings || hourly || monthly) return;
    if (settings.salary_type) setBasis(settings.salary_type);
    setHourly(amountText(settings.hourly_rate));
    setMonthly(amountText(settings.monthly_salary));
  }, [settings, hourly, monthly]);

  // Returns only after all the hooks above have run, since React needs the same hooks in the same
  // order on each render.
  if (isLoading) return <Spinner className="mx-auto size-4 text-primary" />;

  const save = () => {
    const amount = storedAmount(basis === 'hourly' ? hourly : monthly);
    if (settings) {
      // An update names both amount columns and nulls the one not chosen. With "45" and "8000"
      // typed and hourly chosen, the row gets the hourly amount and a null monthly_salary, so no
      // amount of the former basis stays behind.
      updateSettings.mutate({
        id: settings.id,
        salary_type: basis,
        hourly_rate: basis === 'hourly' ? amount : null,
        monthly_salary: basis === 'monthly' ? amount : null,
      });
    } else {
      // A new row has no former amount to clear, so only the chosen basis's column is sent.
      createSettings.mutate({
        employee_id: employeeId,
        salary_type: basis,
        ...(basis === 'hourly' ? { hourly_rate: amount } : { monthly_salary: amount }),
      });
    }
  };

  return (
    <section className="space-y-3 rounded-lg border p-3" aria-label="הגדרות שכר">
      <h4 className="font-medium">💰 הגדרות שכר</h4>
      <RadioGroup value={basis} onValueChange={(value) => setBasis(value as SalaryType)} className="flex gap-4">
        {(Object.keys(SALARY_TYPE_LABELS) as SalaryType[]).map((type) => (
          <div key={type} className="flex items-center gap-2">
            <RadioGroupItem id={`salary-type-${type}`} value={type} />
            <Label htmlFor={`salary-type-${type}`}>{SALARY_TYPE_LABELS[type]}</Label>
          </div>
        ))}
      </RadioGroup>
      {basis === 'hourly' ? (
        <div className="space-y-2">
          <Label htmlFor="salary-hourly">תעריף לשעה (₪)</Label>
          <Input id="salary-hourly" type="number" step="0.01" min="0" dir="ltr" placeholder="45.00" value={hourly} onChange={(e) => setHourly(e.target.value)} />
        </div>
      ) : (
        <div className="space-y-2">
          <Label htmlFor="salary-monthly">שכר חודשי (₪)</Label>
          <Input id="salary-monthly" type="number" step="0.01" min="0" dir="ltr" placeholder="8000.00" value={monthly} onChange={(e) => setMonthly(e.target.value)} />
        </div>
      )}
      <Button type="button" className="w-full" disabled={saving} onClick={save}>
        {saving && <Spinner className="size-4" />}
        שמור הגדרות שכר
      </Button>
    </section>
  );
}
