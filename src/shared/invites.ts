import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from './backendClient';
import type { EmployeeRole } from './records';

const FALLBACK_EMPLOYEE_PIN = '8052';

/** A four-digit setting, or the product's default when it is missing or malformed. */
export function resolveDefaultPin(setting: string | undefined): string {
  const pin = (setting ?? '').trim();
  return /^\d{4}$/.test(pin) ? pin : FALLBACK_EMPLOYEE_PIN;
}

/** The PIN that employees added without a phone start with; a setting of the build. */
export const DEFAULT_EMPLOYEE_PIN = resolveDefaultPin(import.meta.env.VITE_DEFAULT_EMPLOYEE_PIN);

/** Cached reads of invitations begin with this name, so that every write can refresh them. */
export const inviteKeys = { root: ['employee_invites'] as const };

/** A line of an invitation form: name and phone as typed. */
export interface InviteRow {
  name: string;
  phone: string;
}

export interface NewInvite {
  organizationId: string;
  branchId: string;
  phone: string;
  role: EmployeeRole;
}

/** Inserts the invitation and gives back the token the backend made for it; a failure throws the backend's error. */
export async function insertEmployeeInvite(invite: NewInvite, client: Pick<SupabaseClient, 'from'> = backendClient): Promise<string> {
  const { data, error } = await client
    .from('employee_invites')
    .insert({
      organization_id: invite.organizationId,
      branch_id: invite.branchId,
      email: invite.phone,
      role: invite.role,
    })
    .select('token')
    .single();
  if (error) throw error;
  if (!data) throw new Error('ההזמנה לא נשמרה');
  return (data as { token: string }).token;
}

/**
 * Inserts the invitation and gives back the token the backend made for it,
 * or null when the insert failed (the failure goes to the console).
 */
export async function createEmployeeInvite(invite: NewInvite, client: Pick<SupabaseClient, 'from'> = backendClient): Promise<string | null> {
  try {
    return await insertEmployeeInvite(invite, client);
  } catch (error) {
    console.error('Create invite error:', error);
    return null;
  }
}

/** The invitation's address on this site. */
export function buildInviteLink(token: string, origin: string = window.location.origin): string {
  // Backend tokens are URL-safe already; encoding keeps any other text inside the path.
  return `${origin}/invite/${encodeURIComponent(token)}`;
}

export function buildInviteMessage(name: string, organizationName: string, link: string): string {
  return [
    `שלום ${name}! 👋`,
    `הוזמנת להצטרף לארגון "${organizationName}" במערכת Kavelto.`,
    '',
    'לחץ על הקישור כדי להירשם ולהצטרף:',
    link,
  ].join('\n');
}
