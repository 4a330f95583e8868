// The club's settings: program, tiers, point rules, coupons, automations and
// challenges of the signed-in organization. Everyone reads them; the row
// rules let only the owner write.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables, TablesInsert, TablesUpdate } from '@/shared/data/database.types';
import { useBackendMutation } from '@/shared/data/mutation';
import { useAuth } from '@/shared/session/AuthProvider';
import type { LoyaltyPreset } from './clubLabels';

/**
 * Row types are taken from the generated table types, so a column renamed or removed in
 * database.types shows up as a type error at its uses.
 */
export type LoyaltyProgram = Tables<'loyalty_programs'>;
export type LoyaltyTier = Tables<'loyalty_tiers'>;
export type LoyaltyPointRule = Tables<'loyalty_point_rules'>;
export type LoyaltyAutomation = Tables<'loyalty_automations'>;
export type LoyaltyChallenge = Tables<'loyalty_challenges'>;

/**
 * The first element of each key is written again as a literal in the `invalidates` lists below, so
 * a rename here has to be made there too. Those lists leave out the organization id. A missing
 * organization becomes null, so undefined and null share one key.
 */
export const clubKeys = {
  program: (organizationId: string | null | undefined) => ['loyalty-program', organizationId ?? null] as const,
  tiers: (organizationId: string | null | undefined) => ['loyalty-tiers', organizationId ?? null] as const,
  pointRules: (organizationId: string | null | undefined) => ['loyalty-point-rules', organizationId ?? null] as const,
  coupons: (organizationId: string | null | undefined) => ['loyalty-coupons', organizationId ?? null] as const,
  automations: (organizationId: string | null | undefined) => ['loyalty-automations', organizationId ?? null] as const,
  challenges: (organizationId: string | null | undefined) => ['loyalty-challenges', organizationId ?? null] as const,
};

/** A write the row rules filtered out touches no row and must not pass as done. */
async function changedRow<T>(answer: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T> {
  // The client hands a failed request back in `error` instead of rejecting, so it has to be thrown
  // here for the mutation to count as failed.
  const { data, error } = await answer;
  if (error) throw error;
  // Callers aim at one row, by id, by conflict key or by a single insert, so the first is enough.
  // When the row rules hide the target of an update, the answer is an empty array without an
  // error, `row` is undefined and the next line throws.
  const row = data?.[0];
  if (!row) throw new Error('no row was changed');
  return row;
}

/**
 * The reading counterpart of changedRow: here an empty result is a valid answer, so no rows, or
 * null data, gives an empty list, and only a reported error throws.
 */
async function rows<T>(answer: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  const { data, error } = await answer;
  if (error) throw error;
  return data ?? [];
}

// Program ---------------------------------------------------------------------

export async function fetchLoyaltyProgram(organizationId: string): Promise<LoyaltyProgram | null> {
  // maybeSingle answers null without an error when the organization has no program yet, and an
  // error when several rows match, so this read relies on one program per organization.
  const { data, error } = await backendClient.from('loyalty_programs').select('*').eq('organization_id', organizationId).maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * Without an organization the query function is skipToken: no request goes out and the query stays
 * pending. Once the id arrives the key changes with it, so nothing is cached under the null key.
 */
export const loyaltyProgramQuery = (organizationId: string | null | undefined) =>
  queryOptions({ queryKey: clubKeys.program(organizationId), queryFn: organizationId ? () => fetchLoyaltyProgram(organizationId) : skipToken });

/**
 * While loading or signed out `data` is undefined; null means the read finished and the
 * organization has no program. A caller that offers a first setup has to tell the two apart.
 */
export function useLoyaltyProgram() {
  const { organization } = useAuth();
  return useQuery(loyaltyProgramQuery(organization?.id));
}

/**
 * The columns a save may write. organization_id is among them because the upsert finds the
 * existing program by it.
 */
export type LoyaltyProgramInput = Pick<LoyaltyProgram, 'organization_id' | 'name' | 'points_per_purchase' | 'welcome_points' | 'is_active'>;

export function useSaveLoyaltyProgram() {
  return useBackendMutation({
    // The first save inserts the program and later ones update it, matched on organization_id. The
    // trailing select() makes the backend return the written row; without it `data` would be null
    // and changedRow would throw after a successful write.
    mutationFn: (row: LoyaltyProgramInput) =>
      changedRow(backendClient.from('loyalty_programs').upsert(row, { onConflict: 'organization_id' }).select()),
    invalidates: [['loyalty-program']],
    successToast: { title: 'הגדרות המועדון נשמרו ✓', description: '' },
    errorToast: { title: 'שגיאה בשמירה', description: '' },
    logAs: 'Save loyalty program error:',
  });
}

/**
 * The program, the tiers and the point rules of a preset, in one backend step.
 * onApplied runs from the mutation itself: the picker that asked may be gone
 * by then, replaced by the form once the program reads back.
 */
export function useApplyLoyaltyPreset(onApplied?: (preset: LoyaltyPreset) => unknown) {
  // Tiers, rules and program change together, so all their keys are invalidated. Coupons are
  // listed as well because their rows embed the tier's name.
  return useBackendMutation({
    // The preset's programName is sent as `name`, and its tiers and rules go out as shallow
    // copies, so the preset's own objects are not passed on. No organization id is among the
    // arguments.
    mutationFn: (preset: LoyaltyPreset) =>
      backendClient.rpc('apply_loyalty_preset', {
        program_input: { name: preset.programName, points_per_purchase: preset.points_per_purchase, welcome_points: preset.welcome_points },
        tiers_input: preset.tiers.map((t) => ({ ...t })),
        rules_input: preset.rules.map((r) => ({ ...r })),
      }),
    invalidates: [['loyalty-program'], ['loyalty-tiers'], ['loyalty-point-rules'], ['loyalty-coupons'], ['customer-loyalty']],
    // The backend's own message is shown here, unlike the fixed text used when saving the program.
    errorToast: (error) => ({ title: 'שגיאה בהחלת התוכנית', description: error.message }),
    logAs: 'Apply loyalty preset error:',
    // The backend's result is ignored; the callback receives the preset that was passed to the
    // mutation.
    onSuccess: (_result, preset) => onApplied?.(preset),
  });
}

// Tiers -------------------------------------------------------------------------

export const loyaltyTiersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: clubKeys.tiers(organizationId),
    queryFn: organizationId
      ? () => rows(backendClient.from('loyalty_tiers').select('*').eq('organization_id', organizationId).order('sort_order', { ascending: true }))
      : skipToken,
  });

/**
 * The list follows sort_order, lowest first. An organization without tiers gets an empty list, not
 * null as with the program.
 */
export function useLoyaltyTiers() {
  const { organization } = useAuth();
  return useQuery(loyaltyTiersQuery(organization?.id));
}

export const useCreateLoyaltyTier = () =>
  useBackendMutation({
    // The caller supplies the whole row, organization_id included; nothing is filled in here from
    // the session.
    mutationFn: (row: TablesInsert<'loyalty_tiers'>) => changedRow(backendClient.from('loyalty_tiers').insert(row).select()),
    invalidates: [['loyalty-tiers']],
    logAs: 'Create loyalty tier error:',
  });

export const useUpdateLoyaltyTier = () =>
  useBackendMutation({
    // The id is split off so that it serves as the filter and is not written as a column. Fields
    // absent from `changes` keep their stored values. An id that matches no row the user may
    // update ends in changedRow's error.
    mutationFn: ({ id, ...changes }: TablesUpdate<'loyalty_tiers'> & { id: string }) =>
      changedRow(backendClient.from('loyalty_tiers').update(changes).eq('id', id).select()),
    invalidates: [['loyalty-tiers']],
    logAs: 'Update loyalty tier error:',
  });

export const useDeleteLoyaltyTier = () =>
  useBackendMutation({
    // A delete with select() returns the removed rows, which is how changedRow can tell a real
    // delete from one that matched nothing. Deleting the same id twice succeeds once, then fails
    // with "no row was changed".
    mutationFn: (id: string) => changedRow(backendClient.from('loyalty_tiers').delete().eq('id', id).select()),
    invalidates: [['loyalty-tiers']],
    successToast: { title: 'הדרגה נמחקה ✓', description: '' },
    errorToast: { title: 'שגיאה במחיקה', description: '' },
    logAs: 'Delete loyalty tier error:',
  });

// Point rules ---------------------------------------------------------------

export const loyaltyPointRulesQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: clubKeys.pointRules(organizationId),
    queryFn: organizationId
      ? () => rows(backendClient.from('loyalty_point_rules').select('*').eq('organization_id', organizationId).order('action_type', { ascending: true }))
      : skipToken,
  });

/**
 * Ordering by action_type keeps each rule in its place in the list when its points or its active
 * flag are saved.
 */
export function useLoyaltyPointRules() {
  const { organization } = useAuth();
  return useQuery(loyaltyPointRulesQuery(organization?.id));
}

export const useSaveLoyaltyPointRule = () =>
  useBackendMutation({
    // The conflict target is the pair of organization and action, so an action has one rule:
    // saving 5 points and then 10 for the same action leaves a single row with 10. The save also
    // invalidates 'purchase-point-rule', a key that clubKeys does not build.
    mutationFn: (row: Pick<LoyaltyPointRule, 'organization_id' | 'action_type' | 'points' | 'is_active'>) =>
      changedRow(backendClient.from('loyalty_point_rules').upsert(row, { onConflict: 'organization_id,action_type' }).select()),
    invalidates: [['loyalty-point-rules'], ['purchase-point-rule']],
    successToast: { title: 'חוק צבירה עודכן ✓', description: '' },
    errorToast: { title: 'שגיאה', description: '' },
    logAs: 'Save loyalty point rule error:',
  });

// Coupons -------------------------------------------------------------------

const COUPON_SELECT = '*, tier:loyalty_tiers!loyalty_coupons_tier_only_fkey(name)' as const;

/**
 * Deactivated coupons are filtered out in the request itself, so callers never receive them.
 * COUPON_SELECT names the foreign key to follow for `tier`, and its literal type lets the client
 * infer the joined row.
 */
export async function fetchLoyaltyCoupons(organizationId: string) {
  return rows(
    backendClient
      .from('loyalty_coupons')
      .select(COUPON_SELECT)
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('created_at', { ascending: false }),
  );
}
/**
 * Derived from the fetch function: the promise is unwrapped, then one element of the list is
 * taken. A change to COUPON_SELECT therefore reaches this type without an edit here.
 */
export type LoyaltyCouponRow = Awaited<ReturnType<typeof fetchLoyaltyCoupons>>[number];

export const loyaltyCouponsQuery = (organizationId: string | null | undefined) =>
  queryOptions({ queryKey: clubKeys.coupons(organizationId), queryFn: organizationId ? () => fetchLoyaltyCoupons(organizationId) : skipToken });

/** The organization's active coupons, newest first, with the name of the tier they are limited to. */
export function useLoyaltyCoupons() {
  const { organization } = useAuth();
  return useQuery(loyaltyCouponsQuery(organization?.id));
}

export const useCreateLoyaltyCoupon = () =>
  useBackendMutation({
    mutationFn: (row: TablesInsert<'loyalty_coupons'>) => changedRow(backendClient.from('loyalty_coupons').insert(row).select()),
    invalidates: [['loyalty-coupons']],
    successToast: { title: 'הקופון נוצר ✓', description: '' },
    // Postgres words a duplicate as "duplicate key value violates unique constraint ...", so a
    // message containing "unique" is reported as a coupon code that already exists. Any other
    // failure gets the general creation error.
    errorToast: (error) => ({ title: 'שגיאה', description: error.message.includes('unique') ? 'קוד קופון כבר קיים' : 'שגיאה ביצירה' }),
    logAs: 'Create loyalty coupon error:',
  });

export const useDeactivateLoyaltyCoupon = () =>
  useBackendMutation({
    // The row stays in the table with is_active false; the coupon leaves the list because
    // fetchLoyaltyCoupons asks for active ones. Deactivating a coupon that is already inactive
    // still returns its row and counts as done.
    mutationFn: (id: string) => changedRow(backendClient.from('loyalty_coupons').update({ is_active: false }).eq('id', id).select()),
    invalidates: [['loyalty-coupons']],
    successToast: { title: 'הקופון הושבת ✓', description: '' },
    errorToast: { title: 'שגיאה', description: '' },
    logAs: 'Deactivate loyalty coupon error:',
  });

// Automations and challenges --------------------------------------------------

export const loyaltyAutomationsQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: clubKeys.automations(organizationId),
    queryFn: organizationId
      ? () => rows(backendClient.from('loyalty_automations').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false }))
      : skipToken,
  });

/**
 * Newest first, and unlike the coupons there is no filter on an active flag, so the list holds
 * every automation the row rules let the user read.
 */
export function useLoyaltyAutomations() {
  const { organization } = useAuth();
  return useQuery(loyaltyAutomationsQuery(organization?.id));
}

export const useCreateLoyaltyAutomation = () =>
  useBackendMutation({
    // The inserted row is read back through select(), so an insert that returns nothing is treated
    // as a failure.
    mutationFn: (row: TablesInsert<'loyalty_automations'>) => changedRow(backendClient.from('loyalty_automations').insert(row).select()),
    invalidates: [['loyalty-automations']],
    successToast: { title: 'אוטומציה נוצרה ✓', description: '' },
    errorToast: { title: 'שגיאה', description: '' },
    logAs: 'Create loyalty automation error:',
  });

export const useUpdateLoyaltyAutomation = () =>
  useBackendMutation({
    // Works as the tier update does: the id selects the row and the remaining fields are the
    // change, so a caller can send a single field. Success shows no toast from here, failure does.
    mutationFn: ({ id, ...changes }: TablesUpdate<'loyalty_automations'> & { id: string }) =>
      changedRow(backendClient.from('loyalty_automations').update(changes).eq('id', id).select()),
    invalidates: [['loyalty-automations']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון האוטומציה' },
    logAs: 'Update loyalty automation error:',
  });

export const useDeleteLoyaltyAutomation = () =>
  useBackendMutation({
    // As with tiers, an id that no longer exists is an error and brings up the failure toast.
    mutationFn: (id: string) => changedRow(backendClient.from('loyalty_automations').delete().eq('id', id).select()),
    invalidates: [['loyalty-automations']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת האוטומציה' },
    logAs: 'Delete loyalty automation error:',
  });

export const loyaltyChallengesQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: clubKeys.challenges(organizationId),
    queryFn: organizationId
      ? () => rows(backendClient.from('loyalty_challenges').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false }))
      : skipToken,
  });

/**
 * Shares the automations' pattern: newest first, an empty list when there are none, and no request
 * until the organization is known.
 */
export function useLoyaltyChallenges() {
  const { organization } = useAuth();
  return useQuery(loyaltyChallengesQuery(organization?.id));
}

export const useCreateLoyaltyChallenge = () =>
  useBackendMutation({
    // organization_id has to come with the row, since the list above is read by it.
    mutationFn: (row: TablesInsert<'loyalty_challenges'>) => changedRow(backendClient.from('loyalty_challenges').insert(row).select()),
    invalidates: [['loyalty-challenges']],
    successToast: { title: 'אתגר נוצר ✓', description: '' },
    errorToast: { title: 'שגיאה', description: '' },
    logAs: 'Create loyalty challenge error:',
  });

export const useUpdateLoyaltyChallenge = () =>
  useBackendMutation({
    // Taking the id out of the changes keeps the primary key from being rewritten while it picks
    // the row.
    mutationFn: ({ id, ...changes }: TablesUpdate<'loyalty_challenges'> & { id: string }) =>
      changedRow(backendClient.from('loyalty_challenges').update(changes).eq('id', id).select()),
    invalidates: [['loyalty-challenges']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון האתגר' },
    logAs: 'Update loyalty challenge error:',
  });

export const useDeleteLoyaltyChallenge = () =>
  useBackendMutation({
    // The deleted row is returned as proof; an empty answer rejects the mutation.
    mutationFn: (id: string) => changedRow(backendClient.from('loyalty_challenges').delete().eq('id', id).select()),
    invalidates: [['loyalty-challenges']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת האתגר' },
    logAs: 'Delete loyalty challenge error:',
  });
