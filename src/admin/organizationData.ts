// The organization's own settings: logo, SMS sender name, modules and custom domain.
// The owner alone may write them; the backend's row rules decide that.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { anonKey, backendClient, backendUrl } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import { toast } from '@/ui/use-toast';
import type { TablesUpdate } from '@/shared/data/database.types';
import type { ModuleKey } from '@/shared/records';
import { avatarObjectOf, logoPath } from '@/shared/avatarNames';

export const organizationKeys = {
  all: ['organization'] as const,
  domain: (organizationId: string | null | undefined) => ['organization', organizationId ?? null, 'domain'] as const,
};

/** A failure of the logo's upload itself, told apart from the failure to store its address. */
export class LogoUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogoUploadError';
  }
}

/** Writes columns of the organization and reads the row back, so a write the rules turned into nothing fails. */
async function updateOrganization(id: string, changes: TablesUpdate<'organizations'>): Promise<void> {
  const { data, error } = await backendClient.from('organizations').update(changes).eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('permission denied');
}

export interface LogoUpload {
  organizationId: string;
  file: File;
  previousUrl: string | null;
}

/**
 * Uploads the logo to its one name per type, stores its public address (with the upload time,
 * so the new picture is fetched at once), then removes the former object when it was another one.
 */
export async function uploadOrganizationLogo({ organizationId, file, previousUrl }: LogoUpload): Promise<string> {
  const path = logoPath(organizationId, file);
  const bucket = backendClient.storage.from('avatars');
  const uploaded = await bucket.upload(path, file, { upsert: true, contentType: file.type || undefined });
  if (uploaded.error) throw new LogoUploadError(uploaded.error.message);
  const address = `${bucket.getPublicUrl(path).data.publicUrl}?v=${Date.now()}`;
  await updateOrganization(organizationId, { logo_url: address });
  const former = avatarObjectOf(previousUrl);
  // The removal of a former file never fails the change.
  if (former && former !== path) await bucket.remove([former]).catch(() => undefined);
  return address;
}

export async function removeOrganizationLogo({ organizationId, previousUrl }: Omit<LogoUpload, 'file'>): Promise<void> {
  await updateOrganization(organizationId, { logo_url: null });
  const former = avatarObjectOf(previousUrl);
  if (former) await backendClient.storage.from('avatars').remove([former]).catch(() => undefined);
}

// The reload of the organization after a logo or module change runs with the write, not with the
// screen: one that ends after the owner left the tab still reaches the header and the navigation.
const reloadThenSay = (reload: () => Promise<void>, title: string) => async () => {
  await reload();
  toast({ title });
};

export function useUploadOrganizationLogo(reload: () => Promise<void>) {
  return useBackendMutation({
    mutationFn: uploadOrganizationLogo,
    onSuccess: reloadThenSay(reload, 'הלוגו עודכן בהצלחה ✓'),
    errorToast: (error) => ({ title: error instanceof LogoUploadError ? 'שגיאה בהעלאה' : 'שגיאה בעדכון', description: error.message }),
    logAs: 'Logo upload error:',
  });
}

export function useRemoveOrganizationLogo(reload: () => Promise<void>) {
  return useBackendMutation({
    mutationFn: removeOrganizationLogo,
    onSuccess: reloadThenSay(reload, 'הלוגו הוסר'),
    errorToast: (error) => ({ title: 'שגיאה בעדכון', description: error.message }),
    logAs: 'Logo removal error:',
  });
}

export function useSaveSmsSenderName() {
  return useBackendMutation({
    mutationFn: ({ organizationId, name }: { organizationId: string; name: string }) => updateOrganization(organizationId, { sms_sender_name: name }),
    onSuccess: () => void toast({ title: 'שם שולח SMS עודכן ✓' }),
    errorToast: (error) => ({ title: 'שגיאה', description: error.message }),
    logAs: 'SMS sender save error:',
  });
}

export function useSaveEnabledModules(reload: () => Promise<void>) {
  return useBackendMutation({
    mutationFn: ({ organizationId, modules }: { organizationId: string; modules: ModuleKey[] }) =>
      updateOrganization(organizationId, { enabled_modules: modules }),
    onSuccess: reloadThenSay(reload, 'המודולים עודכנו בהצלחה ✓'),
    errorToast: (error) => ({ title: 'שגיאה בשמירה', description: error.message }),
    logAs: 'Modules save error:',
  });
}

/** Marks the organization as set up; the caller reloads the organization when it succeeded. */
export function useFinishInitialSetup(onDone: () => Promise<void>) {
  return useBackendMutation({
    mutationFn: (organizationId: string) => updateOrganization(organizationId, { initial_setup_done: true }),
    onSuccess: onDone,
    errorToast: (error) => ({ title: 'שגיאה בשמירה', description: error.message }),
    logAs: 'Initial setup save error:',
  });
}

export interface DomainState {
  custom_domain: string | null;
  custom_domain_verified: boolean;
}

/** Read afresh each time the tab is drawn. */
export const domainStateQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: organizationKeys.domain(organizationId),
    staleTime: 0,
    gcTime: 0,
    queryFn: organizationId
      ? async (): Promise<DomainState | null> => {
          const { data, error } = await backendClient
            .from('organizations')
            .select('custom_domain, custom_domain_verified')
            .eq('id', organizationId)
            .maybeSingle();
          if (error) throw error;
          return data;
        }
      : skipToken,
  });

export const useDomainState = (organizationId: string | null | undefined) => useQuery(domainStateQuery(organizationId));

/** "HTTPS://Shop.Example.com/ " → "shop.example.com". */
export function normalizeDomain(text: string): string {
  return text.trim().toLowerCase().replace(/^https?:\/\//, '').replace(/\/$/, '');
}

export function useSaveCustomDomain() {
  return useBackendMutation({
    mutationFn: ({ organizationId, domain }: { organizationId: string; domain: string }) =>
      updateOrganization(organizationId, { custom_domain: domain, custom_domain_verified: false }),
    errorToast: (error) => ({ title: 'שגיאה', description: error.message }),
    logAs: 'Custom domain save error:',
  });
}

/** What the check of the connection answered: verified, not (yet), or no readable answer. */
export type DomainCheck = 'verified' | 'not-found' | 'no-answer';

export async function checkCustomDomain(domain: string, slug: string): Promise<DomainCheck> {
  const { data } = await backendClient.auth.getSession();
  let res: Response;
  try {
    res = await fetch(`${backendUrl}/functions/v1/verify-custom-domain`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.session?.access_token ?? ''}`, apikey: anonKey },
      body: JSON.stringify({ domain, slug }),
    });
  } catch {
    return 'no-answer';
  }
  try {
    const body = (await res.json()) as { verified?: unknown } | null;
    return body?.verified === true ? 'verified' : 'not-found';
  } catch {
    return 'no-answer';
  }
}
