// The branch's bulletin board: active posts with author names and one's own
// likes, a post's comments, posting, liking and commenting. The like counter
// follows the like rows on the backend, in the same statement.
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { useSession } from '@/shared/session/SessionProvider';

export type BulletinCategory = 'general' | 'swap' | 'sale' | 'celebration';
/**
 * The row's category column is narrowed to the known union. The last two fields are not taken from
 * the row: fetchBulletinPosts fills them from the author join and the likes read.
 */
export type BulletinPost = Omit<Tables<'bulletin_posts'>, 'category'> & {
  category: BulletinCategory;
  employee: { name: string };
  user_liked: boolean;
};
export type BulletinComment = Tables<'bulletin_comments'> & { employee: { name: string } };

export const BULLETIN_CATEGORY_LABELS: Record<BulletinCategory, string> = { swap: 'החלפות', sale: 'מכירות', general: 'כללי', celebration: 'חגיגות' };
export const BULLETIN_CATEGORY_COLORS: Record<BulletinCategory, string> = {
  swap: 'bg-blue-100 text-blue-800',
  sale: 'bg-green-100 text-green-800',
  general: 'bg-gray-100 text-gray-800',
  celebration: 'bg-pink-100 text-pink-800',
};
/**
 * Here 'all' is a filter choice and not a category, so a value from this list must be checked for
 * it before it is used as a post's category.
 */
export const BULLETIN_FILTERS = ['all', 'general', 'swap', 'sale', 'celebration'] as const;
export const BULLETIN_POST_CATEGORIES: readonly BulletinCategory[] = ['general', 'swap', 'sale', 'celebration'];

/**
 * With 120 active posts in a branch, the newest 100 are read and the 20 oldest are left out.
 */
export const BULLETIN_POSTS_LIMIT = 100;
export const BULLETIN_COMMENTS_LIMIT = 200;
const UNKNOWN = 'לא ידוע';

type Id = string | null | undefined;

/**
 * The posts key is a prefix of the board keys. Invalidating it therefore reaches the cached boards
 * of all branches and employees, which is what posting and liking rely on.
 */
export const bulletinKeys = {
  posts: ['bulletin-posts'] as const,
  // The employee belongs in the key because user_liked differs per person; without it, two
  // employees on one device would share cached likes. Undefined and null both become null, so they
  // give the same key.
  board: (branchId: Id, employeeId: Id) => ['bulletin-posts', branchId ?? null, employeeId ?? null] as const,
  comments: (postId: Id) => ['bulletin-comments', postId ?? null] as const,
};

/**
 * The foreign key is named so the join follows the post's author. The result arrives under author
 * and is renamed to employee when the rows are mapped.
 */
const POST_WITH_AUTHOR = '*, author:employees!bulletin_posts_employee_id_fkey(name)' as const;
const COMMENT_WITH_AUTHOR = '*, author:employees!bulletin_comments_employee_id_fkey(name)' as const;

/**
 * Reads the posts first, then the employee's likes for just those posts, and merges the two in
 * memory.
 */
export async function fetchBulletinPosts(branchId: string, employeeId: Id): Promise<BulletinPost[]> {
  const { data, error } = await backendClient
    .from('bulletin_posts')
    .select(POST_WITH_AUTHOR)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('created_at', { ascending: false })
    .limit(BULLETIN_POSTS_LIMIT);
  if (error) throw error;
  const rows = data ?? [];
  let liked = new Set<string>();
  // With no employee or no posts the second read is skipped; the set stays empty and user_liked is
  // false throughout.
  if (employeeId && rows.length) {
    const likes = await backendClient
      .from('bulletin_likes')
      .select('post_id')
      .eq('employee_id', employeeId)
      .in('post_id', rows.map((r) => r.id));
    // An error of this read is not thrown. Its null data becomes an empty set, so the posts still
    // appear, marked as not liked.
    liked = new Set((likes.data ?? []).map((l) => l.post_id));
  }
  return rows.map(({ author, ...post }) => ({
    ...(post as Omit<BulletinPost, 'employee' | 'user_liked'>),
    employee: { name: author?.name ?? UNKNOWN },
    user_liked: liked.has(post.id),
  }));
}

/**
 * Without a branch, skipToken keeps the query from running, so fetchBulletinPosts can demand a
 * real id. A missing employee does not stop it.
 */
export const bulletinPostsQuery = (branchId: Id, employeeId: Id) =>
  queryOptions({ queryKey: bulletinKeys.board(branchId, employeeId), queryFn: branchId ? () => fetchBulletinPosts(branchId, employeeId) : skipToken });

/** A comment read with its author, as the board shows it. */
const commentOf = <C extends { author: { name: string } | null }>({ author, ...comment }: C) => ({ ...comment, employee: { name: author?.name ?? UNKNOWN } });

/**
 * Ascending order puts the newest comment last, which is also where addComment appends a freshly
 * written one.
 */
export async function fetchBulletinComments(postId: string): Promise<BulletinComment[]> {
  const { data, error } = await backendClient
    .from('bulletin_comments')
    .select(COMMENT_WITH_AUTHOR)
    .eq('post_id', postId)
    .order('created_at', { ascending: true })
    .limit(BULLETIN_COMMENTS_LIMIT);
  if (error) throw error;
  return (data ?? []).map(commentOf);
}

export const bulletinCommentsQuery = (postId: Id) =>
  queryOptions({ queryKey: bulletinKeys.comments(postId), queryFn: postId ? () => fetchBulletinComments(postId) : skipToken });

/** The data set of the bulletin board, for the device's branch and the identified employee. */
export function useBulletinBoard() {
  const { currentBranch, currentEmployee } = useSession();
  const branchId = currentBranch?.id;
  const employeeId = currentEmployee?.id;

  const queryClient = useQueryClient();
  const postsQuery = useQuery(bulletinPostsQuery(branchId, employeeId));

  const createPost = useBackendMutation({
    mutationFn: async ({ title, content, category, image_url }: { title: string; content: string; category: BulletinCategory; image_url?: string | null }) => {
      if (!branchId || !employeeId) throw new Error('No branch or identified employee');
      return backendClient.from('bulletin_posts').insert({ branch_id: branchId, employee_id: employeeId, title, content, category, image_url: image_url ?? null });
    },
    invalidates: [bulletinKeys.posts],
    successToast: { title: 'הפוסט פורסם בהצלחה', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בפרסום הפוסט' },
    logAs: 'Create post error:',
  });

  // The liked flag is the state shown before the press: true deletes the employee's like row,
  // false inserts one. The delete filters on both post and employee, so other people's likes stay.
  const toggleLike = useBackendMutation({
    mutationFn: async ({ postId, liked }: { postId: string; liked: boolean }) => {
      if (!employeeId) throw new Error('No identified employee');
      return liked
        ? backendClient.from('bulletin_likes').delete().eq('post_id', postId).eq('employee_id', employeeId)
        : backendClient.from('bulletin_likes').insert({ post_id: postId, employee_id: employeeId });
    },
    invalidates: [bulletinKeys.posts],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון הלייק' },
    logAs: 'Toggle like error:',
  });

  // The insert selects its row back with the same author join as the list read, so commentOf can
  // shape it like the others. The id check in onSuccess avoids a duplicate when a refetch has
  // already brought the row.
  const addComment = useBackendMutation({
    mutationFn: async ({ postId, content }: { postId: string; content: string }) => {
      if (!employeeId) throw new Error('No identified employee');
      return backendClient
        .from('bulletin_comments')
        .insert({ post_id: postId, employee_id: employeeId, content })
        .select(COMMENT_WITH_AUTHOR)
        .single();
    },
    // The written row shows at once from the write's own answer; the refetch then settles the list.
    onSuccess: (row, { postId }) =>
      queryClient.setQueryData<BulletinComment[]>(bulletinKeys.comments(postId), (list = []) =>
        list.some((c) => c.id === row.id) ? list : [...list, commentOf(row)],
      ),
    invalidates: (_r, v) => [bulletinKeys.comments(v.postId)],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בהוספת התגובה' },
    logAs: 'Add comment error:',
  });

  // Unlike postsQuery, commentsQuery is a function that builds query options. The component passes
  // it a post id and hands the result to useQuery.
  return { postsQuery, commentsQuery: bulletinCommentsQuery, createPost, toggleLike, addComment };
}
