/*
 * Passes on Radix's collapsible parts unchanged, with no styling or `data-slot` added.
 */
import { Collapsible as CollapsiblePrimitive } from 'radix-ui';

export const Collapsible = CollapsiblePrimitive.Root;
export const CollapsibleTrigger = CollapsiblePrimitive.CollapsibleTrigger;
export const CollapsibleContent = CollapsiblePrimitive.CollapsibleContent;
