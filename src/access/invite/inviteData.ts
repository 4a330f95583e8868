// The invitation page's reads and writes: the invitation by its token, and joining it.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import { employeeKeys } from '@/shared/employees';
import { inviteKeys } from '@/shared/invites';

export interface InviteSummary {
  status: string;
  organization_name: string | null;
}

export const inviteByTokenKeys = {
  root: ['invite-by-token'] as const,
  one: (token: string, signedIn: boolean) => ['invite-by-token', token, signedIn ? 'signed-in' : 'signed-out'] as const,
};

export async function fetchInviteByToken(token: string): Promise<InviteSummary | null> {
  const { data, error } = await backendClient.rpc('get_invite_by_token', { token_input: token });
  if (error) throw error;
  return (Array.isArray(data) ? data[0] : data) ?? null;
}

/** Never served from an earlier visit: a used invitation must not look pending. */
export const inviteByTokenQuery = (token: string, signedIn: boolean, enabled: boolean) =>
  queryOptions({
    queryKey: inviteByTokenKeys.one(token, signedIn),
    queryFn: enabled && token.length > 0 ? () => fetchInviteByToken(token) : skipToken,
    gcTime: 0,
    staleTime: 0,
    retry: false,
  });

/**
 * The invitation of a token, or null when no invitation has it. Looked up again when the visitor signs
 * in or out.
 */
export function useInviteByToken(token: string, signedIn: boolean, enabled: boolean) {
  return useQuery(inviteByTokenQuery(token, signedIn, enabled));
}

/** Joins the signed-in account to the invitation's organization; throws the backend's refusal. */
export function useAcceptInvite() {
  return useBackendMutation({
    mutationFn: (token: string) => backendClient.rpc('accept_invite', { invite_token: token }),
    // The joining made an employee and used the invitation up.
    invalidates: [employeeKeys.all, inviteKeys.root],
  });
}
