// The invitation page's reads and writes: the invitation by its token, and joining it.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';

export interface InviteSummary {
  status: string;
  organization_name: string | null;
}

export const inviteByTokenKeys = {
  root: ['invite-by-token'] as const,
  one: (token: string, signedIn: boolean) => ['invite-by-token', token, signedIn ? 'signed-in' : 'signed-out'] as const,
};

/**
 * The invitation of a token, or null when no invitation has it. Looked up again when the visitor signs
 * in or out, and never served from an earlier visit: a used invitation must not look pending.
 */
export function useInviteByToken(token: string, signedIn: boolean, enabled: boolean) {
  return useQuery({
    queryKey: inviteByTokenKeys.one(token, signedIn),
    enabled: enabled && token.length > 0,
    gcTime: 0,
    staleTime: 0,
    retry: false,
    queryFn: async (): Promise<InviteSummary | null> => {
      const { data, error } = await backendClient.rpc('get_invite_by_token', { token_input: token });
      if (error) throw error;
      const row = (Array.isArray(data) ? data[0] : data) as InviteSummary | null | undefined;
      return row ?? null;
    },
  });
}

/** Joins the signed-in account to the invitation's organization; throws the backend's refusal. */
export function useAcceptInvite() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (token: string) => {
      const { data, error } = await backendClient.rpc('accept_invite', { invite_token: token });
      if (error) throw error;
      return data as unknown;
    },
    // The joining made an employee and used the invitation up.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ['employees'] }),
        queryClient.invalidateQueries({ queryKey: ['employee_invites'] }),
      ]),
  });
}
