// Task query keys. A list filtered by its due date and today's count carry the day they
// were read for, so they are read again once the device's day changes.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import type { TaskStatus } from './tasks';

export interface TaskFilters {
  assignedTo?: string;
  status?: TaskStatus | readonly TaskStatus[];
  dueDate?: 'today' | 'week';
}

export const localDate = (d: Date) => format(d, 'yyyy-MM-dd');

/** The device's calendar day, redrawn at its midnight so lists of "today" move to the new day. */
export function useLocalDay(): string {
  const [day, setDay] = useState(() => localDate(new Date()));
  useEffect(() => {
    const now = new Date();
    const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(() => setDay(localDate(new Date())), nextMidnight.getTime() - now.getTime() + 1000);
    return () => clearTimeout(timer);
  }, [day]);
  return day;
}

export const taskKeys = {
  all: ['tasks'] as const,
  list: (branchId: string | null | undefined, filters: TaskFilters, day: string) =>
    ['tasks', branchId ?? null, filters, filters.dueDate ? day : null] as const,
  todayCount: (employeeId: string | null | undefined, branchId: string | null | undefined, day: string) =>
    ['tasks', 'today-count', employeeId ?? null, branchId ?? null, day] as const,
  open: (employeeId: string | null | undefined, branchId: string | null | undefined) => ['tasks', 'open', employeeId ?? null, branchId ?? null] as const,
};

