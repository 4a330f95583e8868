// The label printer card of the settings screen: the size this device prints
// labels at, and a test label.
import { useState } from 'react';
import { Printer } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import {
  CUSTOM_LABEL_LIMITS,
  LABEL_SIZE_PRESETS,
  getLabelSize,
  getLabelSizePreset,
  isCustomLabelSizeAllowed,
  printLabTicketLabel,
  shortHebrewDate,
  storeLabelSize,
  type LabelPresetValue,
} from './labels';

/**
 * The Hebrew abbreviation for millimetres contains a double quote, so the literal is single-quoted
 * and inserted into the field labels through a template string.
 */
const MM = 'מ"מ';

export function LabelPrinterSettings() {
  // getLabelSizePreset is passed as a lazy initializer, so it runs on the first render only; after
  // that, choose is what changes the preset.
  const [preset, setPreset] = useState<LabelPresetValue>(getLabelSizePreset);
  // Width and height are held as strings, so an input can be empty or half typed without being
  // forced into a number. They start from the size now in use, which gives the custom fields
  // something to edit.
  const [fields, setFields] = useState(() => {
    const { width, height } = getLabelSize();
    return { width: String(width), height: String(height) };
  });

  // Handles a pick in the size menu. A value that matches no preset changes nothing. An entry with
  // a size is stored at once, while one without a size only switches the selection, and storing
  // waits for saveCustom.
  const choose = (value: string) => {
    const chosen = LABEL_SIZE_PRESETS.find((p) => p.value === value);
    if (!chosen) return;
    setPreset(chosen.value);
    // The preset is already switched at this point, so picking the custom entry shows its fields
    // while the stored size stays as it was.
    if (!chosen.size) return;
    storeLabelSize(chosen.size);
    // Copying the preset's numbers into the fields lets a later switch to custom start from them:
    // a 50 by 30 preset would leave "50" and "30" there.
    setFields({ width: String(chosen.size.width), height: String(chosen.size.height) });
    toast('גודל תווית נשמר');
  };

  const saveCustom = () => {
    // An empty field counts as 0, so it goes through the same range check as a typed number.
    const size = { width: Number(fields.width || 0), height: Number(fields.height || 0) };
    // The check comes before storing, because the min and max on the inputs do not stop a value
    // from being typed. A refused size leaves both the stored size and the typed text untouched.
    if (!isCustomLabelSizeAllowed(size)) {
      toast.error('גודל לא תקין (רוחב 20-120, גובה 15-100)');
      return;
    }
    storeLabelSize(size);
    toast('גודל תווית מותאם נשמר');
  };

  // No size is passed along, so numbers typed in the custom fields but not yet saved play no part
  // in the test label.
  const printTest = () =>
    printLabTicketLabel({ ticketId: 'TEST1234-5678-ABCD', customerName: 'הדפסת ניסיון', deviceModel: 'iPhone 15 Pro Max', date: shortHebrewDate() });

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Printer className="size-5" aria-hidden />
          מדפסת מדבקות
        </CardTitle>
        <CardDescription>הגדר את גודל התווית למדפסת המדבקות שלך</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="space-y-2">
          <Label htmlFor="label-size">גודל תווית</Label>
          <Select dir="rtl" value={preset} onValueChange={choose}>
            <SelectTrigger id="label-size" aria-label="גודל תווית">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {LABEL_SIZE_PRESETS.map((p) => (
                <SelectItem key={p.value} value={p.value}>
                  {p.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        {preset === 'custom' ? (
          <div className="flex flex-wrap items-end gap-3">
            {(['width', 'height'] as const).map((key) => (
              <div key={key} className="min-w-28 flex-1 space-y-2">
                <Label htmlFor={`label-${key}`}>{`${key === 'width' ? 'רוחב' : 'גובה'} (${MM})`}</Label>
                <Input
                  id={`label-${key}`}
                  type="number"
                  dir="ltr"
                  min={CUSTOM_LABEL_LIMITS[key].min}
                  max={CUSTOM_LABEL_LIMITS[key].max}
                  value={fields[key]}
                  onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
                />
              </div>
            ))}
            <Button onClick={saveCustom}>שמור</Button>
          </div>
        ) : null}
        <Button variant="outline" className="w-full" onClick={printTest}>
          <Printer className="size-4" aria-hidden />
          הדפסת ניסיון
        </Button>
        <p className="text-xs text-muted-foreground">טיפ: בחר את מדפסת המדבקות בחלון ההדפסה. הדפדפן יזכור את הבחירה להדפסות הבאות.</p>
      </CardContent>
    </Card>
  );
}
