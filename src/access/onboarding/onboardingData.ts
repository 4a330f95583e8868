// The wizard's reads and writes: organization creation, the module choice and the first team.
import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import { employeeHomeBranchQuery } from '@/shared/employees';
import { DEFAULT_EMPLOYEE_PIN, buildInviteLink, buildInviteMessage, createEmployeeInvite, inviteKeys, type InviteRow } from '@/shared/invites';
import type { ModuleKey } from '@/shared/records';
import type { WhatsAppItem } from '@/shared/whatsapp';
import { logoPath, normalizePhone } from './onboardingRules';

/** The default inquiry types of a new organization, in their order. */
export const DEFAULT_INQUIRY_TYPES = [
  { sort_order: 1, name: 'תיקון מכשיר', icon: '🔧', color: '#3B82F6' },
  { sort_order: 2, name: 'אביזרים', icon: '🎧', color: '#10B981' },
  { sort_order: 3, name: 'מכירת מכשיר', icon: '📱', color: '#8B5CF6' },
  { sort_order: 4, name: 'אחריות', icon: '🛡\uFE0F', color: '#F59E0B' },
  { sort_order: 5, name: 'כללי', icon: '📋', color: '#6B7280' },
] as const;

export interface NewOrganization {
  orgName: string;
  /** Already worked out by `deriveOrgSlug`. */
  orgSlug: string;
  ownerEmail: string;
  logoFile: File | null;
  branchName: string;
  branchAddress: string;
  branchPhone: string;
  managerName: string;
  managerPhone: string;
  managerPin: string;
}

export interface CreatedOrganization {
  orgId: string;
  branchId: string;
  /** False when a logo was chosen but could not be stored. */
  logoSaved: boolean;
}

function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}

/** Stores the logo and writes its public address; false when either step failed. */
async function storeLogo(orgId: string, file: File): Promise<boolean> {
  const path = logoPath(orgId, file);
  const bucket = backendClient.storage.from('avatars');
  const upload = await bucket.upload(path, file, { upsert: true, contentType: file.type });
  if (upload.error) {
    console.error('Logo upload error:', upload.error);
    return false;
  }
  const { publicUrl } = bucket.getPublicUrl(path).data;
  // Read back: row rules that hide the row turn the update into a silent no-op.
  const { data, error } = await backendClient.from('organizations').update({ logo_url: publicUrl }).eq('id', orgId).select('id');
  if (error || !data || data.length === 0) {
    console.error('Logo write error:', error ?? 'no row changed');
    return false;
  }
  return true;
}

/** Seeds the default types unless the organization has some already (the backend may seed them itself). */
async function seedInquiryTypes(orgId: string): Promise<void> {
  const existing = await backendClient
    .from('inquiry_types')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', orgId);
  if (existing.error || (existing.count ?? 0) > 0) return;
  const { error } = await backendClient
    .from('inquiry_types')
    .insert(DEFAULT_INQUIRY_TYPES.map((type) => ({ ...type, organization_id: orgId })));
  if (error) console.error('Seed inquiry types error:', error);
}

/**
 * Creates the organization with its first branch, manager and owner link,
 * then its logo and default inquiry types. Only the procedure's refusal fails
 * the whole: the logo and the types can be set again later.
 */
export function useCreateOrganization() {
  return useBackendMutation({
    mutationFn: async (input: NewOrganization): Promise<CreatedOrganization> => {
      const { data, error } = await backendClient.rpc('onboard_organization', {
        org_name: input.orgName.trim(),
        org_slug: input.orgSlug,
        owner_email: input.ownerEmail,
        branch_name: input.branchName.trim(),
        // Empty ones are stored as null; the catalog cannot say that a text argument takes null.
        branch_address: blankToNull(input.branchAddress) as string,
        branch_phone: blankToNull(input.branchPhone) as string,
        manager_name: input.managerName.trim(),
        manager_phone: normalizePhone(input.managerPhone),
        manager_pin: input.managerPin,
      });
      if (error) throw error;
      const answer = data as { org_id: string; branch_id: string };
      const logoSaved = input.logoFile ? await storeLogo(answer.org_id, input.logoFile) : true;
      await seedInquiryTypes(answer.org_id);
      return { orgId: answer.org_id, branchId: answer.branch_id, logoSaved };
    },
    invalidates: [['organizations'], ['branches'], ['employees'], ['inquiry_types']],
  });
}

/** Writes the chosen modules in their order; fails when no row was changed. */
export function useSaveModules() {
  return useBackendMutation({
    mutationFn: ({ orgId, modules }: { orgId: string; modules: readonly ModuleKey[] }) =>
      backendClient.from('organizations').update({ enabled_modules: [...modules] }).eq('id', orgId).select('id').single(),
    invalidates: [['organizations']],
  });
}

/** The branch an employee belongs to, read when the wizard resumes an organization half set up. */
export function useEmployeeHomeBranchLookup() {
  const queryClient = useQueryClient();
  return useCallback((employeeId: string) => queryClient.fetchQuery(employeeHomeBranchQuery(employeeId)), [queryClient]);
}

export interface TeamInvites {
  /** One conversation per invitation that was created, in row order. */
  conversations: WhatsAppItem[];
  failed: number;
}

/** Invites each row in turn, each insert awaited before the next. */
export function useInviteTeam() {
  return useBackendMutation({
    mutationFn: async (input: {
      orgId: string;
      branchId: string;
      organizationName: string;
      rows: readonly InviteRow[];
    }): Promise<TeamInvites> => {
      const conversations: WhatsAppItem[] = [];
      let failed = 0;
      for (const row of input.rows) {
        const token = await createEmployeeInvite({
          organizationId: input.orgId,
          branchId: input.branchId,
          phone: row.phone,
          role: 'employee',
        });
        if (!token) {
          failed += 1;
          continue;
        }
        const text = buildInviteMessage(row.name, input.organizationName, buildInviteLink(token));
        conversations.push({ phone: row.phone, text, label: row.name });
      }
      return { conversations, failed };
    },
    invalidates: [inviteKeys.root],
  });
}

/** Adds employees who have no phone, with the default PIN; counts the ones that failed. */
export function useAddTeamMembers() {
  return useBackendMutation({
    mutationFn: async ({ branchId, names }: { branchId: string; names: readonly string[] }) => {
      let failed = 0;
      for (const name of names) {
        const { error } = await backendClient.from('employees').insert({
          name,
          phone: null,
          role: 'employee',
          branch_id: branchId,
          pin_code: DEFAULT_EMPLOYEE_PIN,
        });
        if (error) {
          console.error('Add employee error:', error);
          failed += 1;
        }
      }
      return { added: names.length - failed, failed };
    },
    invalidates: [['employees']],
  });
}
