// The public club pages' reads and sign-up: each a procedure that takes the
// token or the code and gives back only what the page shows (null when unknown).
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';

/**
 * The shape that memberPageQuery casts the procedure's answer to. Nothing checks it at run time,
 * so a field renamed in the procedure must be renamed here too.
 */
export interface MemberPageData {
  organization_name: string;
  organization_slug: string;
  logo_url: string | null;
  customer_name: string;
  points_balance: number;
  total_points_earned: number;
  joined_at: string;
  referral_code: string | null;
  tier: { name: string; icon_color: string; discount_percent: number } | null;
  movements: { reason: string; points: number; created_at: string }[];
}

export interface ReferralPageData {
  organization_name: string;
  logo_url: string | null;
  welcome_points: number;
}

/**
 * An empty token yields skipToken, so no request goes out and the query stays pending. An unknown
 * token resolves to null as a success, which lets a page tell it apart from a failed request.
 */
export const memberPageQuery = (token: string) =>
  queryOptions({
    queryKey: ['club-member-page', token] as const,
    queryFn: token
      ? async (): Promise<MemberPageData | null> => {
          const { data, error } = await backendClient.rpc('club_member_page', { token_input: token });
          // The client reports a failure inside the answer instead of rejecting, so it has to be
          // thrown for the query to enter its error state.
          if (error) throw error;
          // The fallback keeps undefined out: TanStack Query treats undefined from a query
          // function as an error, while null is valid data.
          return (data as unknown as MemberPageData | null) ?? null;
        }
      : skipToken,
  });

export const useMemberPage = (token: string) => useQuery(memberPageQuery(token));

/**
 * Both parts are required before a request is made, and both are in the key, so the same code
 * under two slugs is cached separately.
 */
export const referralPageQuery = (slug: string, code: string) =>
  queryOptions({
    queryKey: ['club-referral-page', slug, code] as const,
    queryFn:
      slug && code
        ? async (): Promise<ReferralPageData | null> => {
            const { data, error } = await backendClient.rpc('club_referral_page', { org_slug_input: slug, code_input: code });
            if (error) throw error;
            return (data as unknown as ReferralPageData | null) ?? null;
          }
        : skipToken,
  });

export const useReferralPage = (slug: string, code: string) => useQuery(referralPageQuery(slug, code));

export interface ReferralSignUp {
  slug: string;
  code: string;
  name: string;
  phone: string;
  consent: boolean;
}

export function useJoinThroughReferral() {
  return useBackendMutation({
    mutationFn: async ({ slug, code, name, phone, consent }: ReferralSignUp) => {
      const { data, error } = await backendClient.rpc('join_club_through_referral', {
        org_slug_input: slug,
        code_input: code,
        name_input: name,
        phone_input: phone,
        marketing_consent_input: consent,
      });
      if (error) throw error;
      // The cast is unchecked; callers may rely on points_balance only as long as the procedure
      // returns it.
      return data as unknown as { points_balance: number };
    },
    errorToast: (error) => ({ title: 'ההרשמה נכשלה', description: error.message }),
  });
}
