import type { ComponentType } from 'react';
import { AnnouncementsBadge } from './AnnouncementsBadge';

// Rows of the screen table name their counter by key, so the table loads without the data layer.
export const NAV_BADGES = { announcements: AnnouncementsBadge } satisfies Record<string, ComponentType>;

export type NavBadge = keyof typeof NAV_BADGES;
