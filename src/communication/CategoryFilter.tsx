import { Button } from '@/ui/button';

/** A row of filter buttons: the chosen one filled, the others outlined. */
export function CategoryFilter({ options, value, onChange }: { options: readonly { key: string; label: string }[]; value: string; onChange: (key: string) => void }) {
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="סינון">
      {options.map((o) => (
        <Button key={o.key} type="button" size="sm" variant={value === o.key ? 'default' : 'outline'} aria-pressed={value === o.key} onClick={() => onChange(o.key)}>
          {o.label}
        </Button>
      ))}
    </div>
  );
}
