// The add-member dialog's writes: preparing the customer of a join, found by
// phone or created on the spot.
import { backendClient } from '@/shared/backendClient';
import { fetchCustomerLoyalty } from './loyaltyMembers';
import { recordConsent } from './quickAccrual';

export class JoinStop extends Error {}

/** The customer of a picked phone, refused when missing or already a member. */
export async function customerToJoin(phone: string, organizationId: string, consent: boolean): Promise<string> {
  const found = await backendClient.from('customers').select('id').eq('phone', phone).eq('organization_id', organizationId).maybeSingle();
  if (found.error || !found.data) throw new JoinStop('לקוח לא נמצא');
  // A failed lookup counts as no membership.
  const member = await fetchCustomerLoyalty(found.data.id, organizationId).catch(() => null);
  if (member) throw new JoinStop('הלקוח כבר חבר מועדון');
  if (consent) await recordConsent(found.data.id);
  return found.data.id;
}

/** Keeps a customer by phone with the typed name and consent, and gives back its id. */
export async function upsertCustomerToJoin(name: string, phone: string, organizationId: string, consent: boolean): Promise<string> {
  const row = {
    phone: phone.trim(),
    name: name.trim(),
    organization_id: organizationId,
    marketing_consent: consent,
    marketing_consent_date: consent ? new Date().toISOString() : null,
  };
  const { error } = await backendClient.from('customers').upsert(row, { onConflict: 'phone,organization_id' });
  if (error) throw error;
  const { data, error: readError } = await backendClient.from('customers').select('id').eq('phone', row.phone).eq('organization_id', organizationId).single();
  if (readError) throw readError;
  return data.id;
}

/** A search text of digits only is a phone; anything else is a name. */
export function createFormFrom(search: string): { name: string; phone: string } {
  if (/^\d+$/.test(search)) return { name: '', phone: search };
  return { name: search, phone: '' };
}
