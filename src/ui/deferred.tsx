// Code a screen needs only once someone reaches for it: menus, popups, tips and dialogs. It loads once the
// page is idle after drawing, or at once when reached for, so the first drawing does not wait for it.
import {
  Suspense,
  lazy,
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import type { SheetPanelProps } from './sheetPanel';
import { loadOnce } from './loadOnce';
import { whenIdle } from './whenIdle';

export interface DeferredCode<T> {
  /** The module once loaded. */
  current: () => T | undefined;
  load: () => Promise<T>;
  subscribe: (listener: () => void) => () => void;
}

/** One module loaded at most once, whoever asks first. */
export function deferredCode<T>(importer: () => Promise<T>): DeferredCode<T> {
  let mod: T | undefined;
  const listeners = new Set<() => void>();
  return {
    current: () => mod,
    load: loadOnce(() =>
      importer().then((m) => {
        mod = m;
        listeners.forEach((l) => l());
        return m;
      }),
    ),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The module once loaded; asks for it when the page is idle. */
export function useDeferredCode<T>(code: DeferredCode<T>): T | undefined {
  const mod = useSyncExternalStore(code.subscribe, code.current, code.current);
  useEffect(() => (mod ? undefined : whenIdle(() => void code.load().catch(() => undefined))), [code, mod]);
  return mod;
}

/** Mounts its (lazily loaded) children once the page is idle, or at once when opened; they stay mounted after. */
export function MountWhenWanted({ open, children }: { open: boolean; children: ReactNode }) {
  const [wanted, setWanted] = useState(open);
  useEffect(() => whenIdle(() => setWanted(true)), []);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return <Suspense fallback={null}>{children}</Suspense>;
}

const SheetPanel = lazy(() => import('./sheetPanel'));

/** A sheet whose code loads after the first drawing, or with its first opening. */
export function DeferredSheet(props: SheetPanelProps) {
  return (
    <MountWhenWanted open={props.open}>
      <SheetPanel {...props} />
    </MountWhenWanted>
  );
}

const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

interface TriggerProps {
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLElement>) => void;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Draws the trigger as it is until the popup's code has loaded, then `render(code, trigger, opened)`. A hover or focus
 * asks for the code at once; a press or an opening key before it has loaded opens the popup once it has (`opened`).
 * Focus on the trigger stays there across the swap.
 */
export function DeferredTrigger<T>({
  code,
  popup,
  children,
  render,
}: {
  code: DeferredCode<T>;
  /** What the trigger opens, told to screen readers before the popup's code has loaded as after. */
  popup?: 'menu' | 'dialog' | 'listbox';
  children: ReactElement;
  /** `ref` goes on the drawn trigger where `trigger` itself is not drawn. */
  render: (mod: T, trigger: ReactElement, opened: boolean, ref: (el: HTMLElement | null) => void) => ReactNode;
}) {
  const mod = useDeferredCode(code);
  const [opened, setOpened] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const hadFocus = useRef(false);
  const swapped = useRef(false);
  const own = children.props as TriggerProps;

  const ask = () => void code.load().catch(() => undefined);
  const ref = (el: HTMLElement | null) => {
    node.current = el;
    assignRef(own.ref, el);
  };
  const trigger = cloneElement(children as ReactElement<TriggerProps>, {
    ref,
    ...(mod
      ? {}
      : {
          ...(popup && { 'aria-haspopup': popup, 'aria-expanded': false }),
          onPointerEnter: (e: PointerEvent<HTMLElement>) => {
            own.onPointerEnter?.(e);
            ask();
          },
          onFocus: (e: FocusEvent<HTMLElement>) => {
            own.onFocus?.(e);
            ask();
          },
          onPointerDown: (e: PointerEvent<HTMLElement>) => {
            own.onPointerDown?.(e);
            if (e.button === 0 && !e.defaultPrevented) {
              setOpened(true);
              ask();
            }
          },
          onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
            own.onKeyDown?.(e);
            if (OPENING_KEYS.has(e.key) && !e.defaultPrevented) {
              e.preventDefault();
              setOpened(true);
              ask();
            }
          },
        }),
  });

  // The swap draws the trigger anew: focus goes back to it (an opening popup takes it from there).
  if (mod && !swapped.current) {
    swapped.current = true;
    hadFocus.current = !!node.current && node.current === document.activeElement;
  }
  useLayoutEffect(() => {
    if (mod && hadFocus.current) node.current?.focus();
    hadFocus.current = false;
  }, [mod]);

  return mod ? render(mod, trigger, opened, ref) : trigger;
}
