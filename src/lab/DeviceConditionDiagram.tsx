// Defects seen on the device, marked on a drawing of its front and back. A
// mark's place is kept in percent of the drawing, so it lands on the same
// spot at any size.
import { useState, type MouseEvent } from 'react';
import { RefreshCw } from 'lucide-react';
import type { ConditionMark } from '@/shared/records';
import { Button } from '@/ui/button';

type Side = ConditionMark['side'];

/** A tap at (clientX, clientY) on a box, as a mark of that side. */
export function markAt(box: { left: number; top: number; width: number; height: number }, clientX: number, clientY: number, side: Side): ConditionMark {
  // The offset into the box as a share of its size. On a box at left 50, top 100, sized 200 by
  // 400, a tap at (100, 300) gives x 50/200 = 25 and y 200/400 = 50.
  return { x: ((clientX - box.left) / box.width) * 100, y: ((clientY - box.top) / box.height) * 100, side };
}

/** Without the first mark equal to the given one. */
export function removeMark(marks: readonly ConditionMark[], mark: ConditionMark): ConditionMark[] {
  // Marks have no id, so they are matched by value. Of two marks with the same place and side only
  // the first goes, and they look the same on the drawing.
  const at = marks.findIndex((m) => m.x === mark.x && m.y === mark.y && m.side === mark.side);
  // The result is a new array either way, so the caller's list is not changed. With no match it is
  // a plain copy; for [a, b, c] and at = 1 it is [a, c].
  return at < 0 ? [...marks] : [...marks.slice(0, at), ...marks.slice(at + 1)];
}

export interface DeviceConditionDiagramProps {
  /**
   * Null and undefined both count as no marks.
   */
  value?: readonly ConditionMark[] | null;
  /** Without it the diagram only shows the marks; its side switch still works. */
  onChange?: (value: ConditionMark[]) => void;
}

const STROKE = 'var(--color-border)';

/**
 * Drawn in the units of the surrounding 200 by 400 viewBox, so it has to be rendered inside that
 * svg.
 */
function Front() {
  return (
    <>
      <rect x={30} y={50} width={140} height={300} rx={4} className="fill-muted" fillOpacity={0.3} />
      <circle cx={100} cy={30} r={6} fill={STROKE} />
      <circle cx={100} cy={370} r={12} fill="none" stroke={STROKE} strokeWidth={2} />
    </>
  );
}

function Back() {
  return (
    <>
      <rect x={30} y={20} width={140} height={360} rx={4} className="fill-muted" fillOpacity={0.3} />
      <rect x={30} y={20} width={40} height={50} rx={8} fill="none" stroke={STROKE} strokeWidth={2} />
      <circle cx={42} cy={35} r={8} fill={STROKE} />
      <circle cx={58} cy={35} r={8} fill={STROKE} />
      <circle cx={50} cy={55} r={5} fill={STROKE} />
    </>
  );
}

/**
 * The marks belong to the parent: adding, removing and clearing each pass a complete new list to
 * onChange, and the drawing changes once it comes back as value. Only the side in view is kept
 * here.
 */
export function DeviceConditionDiagram({ value, onChange }: DeviceConditionDiagramProps) {
  const marks = value ?? [];
  const [side, setSide] = useState<Side>('front');
  // For drawing only. Changes start from marks, which holds both sides, because a list built from
  // this one would lose the marks of the hidden side.
  const shown = marks.filter((m) => m.side === side);

  // currentTarget is the svg even when the tap lands on a shape inside it, so the place is
  // measured on the whole drawing. Its 1:2 box has the same proportions as the viewBox, so percent
  // of one is percent of the other.
  const add = (event: MouseEvent<SVGSVGElement>) => {
    if (!onChange) return;
    onChange([...marks, markAt(event.currentTarget.getBoundingClientRect(), event.clientX, event.clientY, side)]);
  };

  return (
    <div className="flex flex-col items-center gap-2">
      <div className="flex w-full max-w-64 items-center justify-between gap-2 text-sm">
        <span>{side === 'front' ? 'חזית' : 'גב'} — לחץ לסימון פגם</span>
        <Button variant="outline" size="sm" onClick={() => setSide(side === 'front' ? 'back' : 'front')}>
          <RefreshCw aria-hidden />
          {side === 'front' ? 'הפוך לגב' : 'הפוך לחזית'}
        </Button>
      </div>
      <svg
        viewBox="0 0 200 400"
        role="img"
        aria-label={side === 'front' ? 'חזית המכשיר' : 'גב המכשיר'}
        data-side={side}
        onClick={add}
        className="aspect-[1/2] w-40 cursor-crosshair touch-manipulation select-none sm:w-48"
      >
        <rect x={20} y={10} width={160} height={380} rx={24} fill="none" stroke={STROKE} strokeWidth={3} />
        {side === 'front' ? <Front /> : <Back />}
        <text x={100} y={200} textAnchor="middle" dominantBaseline="middle" fontSize={14} className="fill-muted-foreground" fillOpacity={0.4}>
          {side === 'front' ? 'FRONT' : 'BACK'}
        </text>
        {shown.map((mark, i) => {
          // Percent to viewBox units: the drawing is 200 wide and 400 high, so one percent is 2
          // units across and 4 down. A mark at x 25, y 50 is drawn at (50, 200).
          const cx = mark.x * 2;
          const cy = mark.y * 4;
          return (
            <g
              key={`${i}-${mark.x}-${mark.y}`}
              data-mark
              className="cursor-pointer"
              onClick={(event) => {
                // Without this the tap would also reach the svg's add, whose list still holds this
                // mark plus a new one; coming second, it would undo the removal.
                event.stopPropagation();
                if (onChange) onChange(removeMark(marks, mark));
              }}
            >
              <circle cx={cx} cy={cy} r={10} className="fill-destructive" fillOpacity={0.6} />
              <path d={`M${cx - 5} ${cy - 5} L${cx + 5} ${cy + 5} M${cx + 5} ${cy - 5} L${cx - 5} ${cy + 5}`} stroke="white" strokeWidth={2} />
            </g>
          );
        })}
      </svg>
      {onChange && marks.length > 0 && (
        <Button variant="ghost" size="sm" onClick={() => onChange([])}>
          נקה סימונים ({marks.length})
        </Button>
      )}
    </div>
  );
}
