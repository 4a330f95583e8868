// The popups' code, each loaded once: after the first drawing, or when first reached for.
import { deferredCode } from './deferred';

export const tooltipParts = deferredCode(() => import('./tooltip'));
export const menuParts = deferredCode(() => import('./dropdown-menu'));
export const popoverParts = deferredCode(() => import('./popover'));
export const selectParts = deferredCode(() => import('./select'));
