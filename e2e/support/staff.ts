// Branches, employees and branch assignments for the identification tests.
import { randomUUID } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { serviceClient } from './backend.ts';

export interface StaffMember {
  id: string;
  name: string;
  pin: string;
}

export async function addBranch(baseURL: string, organizationId: string, name: string): Promise<Record<string, unknown> & { id: string }> {
  const { data, error } = await serviceClient(baseURL)
    .from('branches')
    .insert({ organization_id: organizationId, name, is_active: true })
    .select('*')
    .single();
  if (error || !data) throw new Error(`insert branch: ${error?.message ?? 'no row'}`);
  return data as Record<string, unknown> & { id: string };
}

export async function addEmployee(
  baseURL: string,
  options: { branchId: string; name?: string; role?: 'employee' | 'manager'; pin: string; isActive?: boolean },
): Promise<StaffMember> {
  const name = options.name ?? `עובד ${randomUUID().slice(0, 6)}`;
  const { data, error } = await serviceClient(baseURL)
    .from('employees')
    .insert({
      branch_id: options.branchId,
      name,
      role: options.role ?? 'employee',
      pin_code: options.pin,
      is_active: options.isActive ?? true,
    })
    .select('id')
    .single();
  if (error || !data) throw new Error(`insert employee: ${error?.message ?? 'no row'}`);
  return { id: (data as { id: string }).id, name, pin: options.pin };
}

export async function assignToBranch(baseURL: string, employeeId: string, branchId: string): Promise<void> {
  const { error } = await serviceClient(baseURL).from('branch_managers').insert({ employee_id: employeeId, branch_id: branchId });
  if (error) throw new Error(`insert branch assignment: ${error.message}`);
}

/** Finds a PIN in a JSON value: a non-null value under a key naming a PIN, or a string equal to one of the PINs. */
export function findPin(value: unknown, pins: readonly string[], path = '$'): string | null {
  if (typeof value === 'string') return pins.includes(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = findPin(value[i], pins, `${path}[${i}]`);
      if (hit) return hit;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (/pin/i.test(key) && inner !== null && inner !== undefined && typeof inner !== 'boolean') return `${path}.${key}`;
      const hit = findPin(inner, pins, `${path}.${key}`);
      if (hit) return hit;
    }
  }
  return null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Keeps the body of every REST answer the page receives. */
export function recordRestAnswers(page: Page): { bodies: { url: string; body: unknown }[]; settled: () => Promise<void> } {
  const bodies: { url: string; body: unknown }[] = [];
  const pending: Promise<void>[] = [];
  // Read a body only once it has fully arrived: asking for the body of an answer still loading
  // when the page navigates away never settles. Answers cut off by a navigation never reach the app.
  page.on('requestfinished', (request: Request) => {
    if (!request.url().includes('/rest/v1/')) return;
    pending.push(
      request
        .response()
        .then((response) => response?.text())
        .then((text) => {
          if (text !== undefined) bodies.push({ url: request.url(), body: parsed(text) });
        })
        .catch(() => undefined),
    );
  });
  return { bodies, settled: async () => void (await Promise.all(pending)) };
}

/** Every value of local and session storage, parsed where it is JSON. */
export async function browserStorage(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (const store of [window.localStorage, window.sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) all[key] = store.getItem(key) ?? '';
      }
    }
    return all;
  });
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, parsed(v)]));
}
