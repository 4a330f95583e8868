// Lists are read a page at a time: each page asks one row more than it shows,
// so it knows whether another page follows without a count.
import type { InfiniteData } from '@tanstack/react-query';

export const PAGE_SIZE = 20;

export interface Page<T> {
  rows: T[];
  /** The offset of the next page; null on the last. */
  next: number | null;
}

/** A range query's answer for rows [offset, offset + size], cut to one page. */
export async function readPage<T>(
  range: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
  offset: number,
  size = PAGE_SIZE,
): Promise<Page<T>> {
  const { data, error } = await range(offset, offset + size);
  if (error) throw error;
  const rows = (data ?? []) as T[];
  return { rows: rows.slice(0, size), next: rows.length > size ? offset + size : null };
}

export const firstPage = 0;
export const nextPageOf = <T>(last: Page<T>) => last.next ?? undefined;

/**
 * The rows of every page read, in order. A row that moved between two page
 * reads (a change shifted the offsets) shows once.
 */
export function pageRows<T extends { id: string }>(data: InfiniteData<Page<T>> | undefined): T[] {
  const seen = new Set<string>();
  const rows: T[] = [];
  for (const page of data?.pages ?? []) {
    for (const row of page.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

/** What a paged list shows under its rows: a way to the next page and, when known, how many there are. */
export interface ListPaging {
  hasMore: boolean;
  loadMore: () => void;
  isLoadingMore: boolean;
  /** Every row the list's filters match, counted by the backend; null until known. */
  total?: number | null;
}
