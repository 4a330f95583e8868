/*
 * Shows the bulletin posts, filtered by category, with a like button and a foldable comment thread
 * on each. The page, the new post form and the comment threads each call useBulletinBoard for the
 * queries and mutations they need, so no data is passed between them beyond a post's id. Opening
 * the new post form first goes through requireEmployee. The chosen filter, the open threads and
 * unsent text are local state and are lost when their component unmounts.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { he } from 'date-fns/locale/he';
import { Heart, MessageCircle, Plus, Send, StickyNote } from 'lucide-react';
import { RequireEmployeePinDialog, useRequireEmployee } from '@/shared/useRequireEmployee';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import {
  BULLETIN_CATEGORY_COLORS,
  BULLETIN_CATEGORY_LABELS,
  BULLETIN_FILTERS,
  BULLETIN_POST_CATEGORIES,
  useBulletinBoard,
  type BulletinCategory,
} from './bulletin';
import { CategoryFilter, CategorySelect, EmptyCard } from './CategoryFilter';
import { ReadView } from '@/ui/readView';

/**
 * Built once at module level, since the labels do not depend on any state.
 */
const POST_CATEGORIES = BULLETIN_POST_CATEGORIES.map((key) => ({ key, label: BULLETIN_CATEGORY_LABELS[key] }));
/**
 * "all" is a filter but not a category a post can have, so it has no entry among the category
 * labels and gets its own here.
 */
const FILTERS = BULLETIN_FILTERS.map((key) => ({ key, label: key === 'all' ? 'הכל' : BULLETIN_CATEGORY_LABELS[key] }));

/** The branch's bulletin board: posts by category, likes and comments. */
export default function BulletinPage() {
  // One toggleLike serves every post on the page, so while a like is on its way the like buttons
  // of all posts are disabled, not just the one pressed.
  const { postsQuery, toggleLike } = useBulletinBoard();
  const { requireEmployee, showPinDialog, handlePinSuccess, handlePinClose } = useRequireEmployee();
  const [filter, setFilter] = useState('all');
  const [newOpen, setNewOpen] = useState(false);
  // Holds the ids of posts whose comments are unfolded; several can be open at once. Changing the
  // filter does not touch it, so a thread that was open is open again when its post comes back
  // into view.
  const [openComments, setOpenComments] = useState<ReadonlySet<string>>(new Set());
  // Filtering happens here, on posts already loaded, so switching category sends no request. The
  // empty card is judged by this filtered list: it also appears when the board has posts but none
  // in the chosen category.
  const posts = (postsQuery.data ?? []).filter((p) => filter === 'all' || p.category === filter);

  const flipComments = (id: string) =>
    setOpenComments((s) => {
      // Copied because React compares state by identity: changing the existing set and returning
      // it would not redraw the page.
      const next = new Set(s);
      // Set.delete returns true only if the id was there, so one call both tests and closes. From
      // {a, b}, flipping a gives {b}; flipping it again finds nothing to delete and adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">לוח מודעות</h1>
        <Button onClick={() => requireEmployee(() => setNewOpen(true))}>
          <Plus className="size-4" />
          פוסט חדש
        </Button>
      </div>
      <CategoryFilter options={FILTERS} value={filter} onChange={setFilter} />
      <ReadView
        read={postsQuery}
        className="py-12"
        empty={posts.length === 0}
        whenEmpty={
          <EmptyCard icon={<StickyNote className="size-10" />}>
            <p>אין פוסטים עדיין</p>
          </EmptyCard>
        }
      >
        <div className="space-y-3">
          {posts.map((post) => (
            <Card key={post.id} data-testid="bulletin-post">
              <CardContent className="space-y-3 p-4">
                <div className="flex items-start justify-between gap-2">
                  <div className="min-w-0">
                    <h2 className="font-semibold break-words">{post.title}</h2>
                    <p className="text-xs text-muted-foreground">
                      {post.employee.name} • {format(new Date(post.created_at), 'dd/MM/yyyy HH:mm', { locale: he })}
                    </p>
                  </div>
                  <Badge className={cn('border-transparent', BULLETIN_CATEGORY_COLORS[post.category])}>{BULLETIN_CATEGORY_LABELS[post.category] ?? post.category}</Badge>
                </div>
                <p className="text-sm break-words whitespace-pre-line">{post.content}</p>
                {post.image_url && <img src={post.image_url} alt="" className="max-h-[240px] w-full rounded object-cover" />}
                <div className="flex gap-2">
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label="לייק"
                    aria-pressed={post.user_liked}
                    className={cn(post.user_liked && 'text-red-600')}
                    disabled={toggleLike.isPending}
                    onClick={() => toggleLike.mutate({ postId: post.id, liked: post.user_liked })}
                  >
                    <Heart className={cn('size-4', post.user_liked && 'fill-current')} />
                    <span data-testid="likes-count">{post.likes_count}</span>
                  </Button>
                  <Button size="sm" variant="ghost" aria-expanded={openComments.has(post.id)} onClick={() => flipComments(post.id)}>
                    <MessageCircle className="size-4" />
                    תגובות
                  </Button>
                </div>
                {openComments.has(post.id) && <PostComments postId={post.id} />}
              </CardContent>
            </Card>
          ))}
        </div>
      </ReadView>
      <Dialog open={newOpen} onOpenChange={setNewOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>פרסום חדש</DialogTitle>
          </DialogHeader>
          <NewPostForm onClose={() => setNewOpen(false)} />
        </DialogContent>
      </Dialog>
      <RequireEmployeePinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} />
    </div>
  );
}

/**
 * The form for a new post. It calls onClose only after the post has been created, so a failed
 * attempt leaves the form open with its text.
 */
export function NewPostForm({ onClose }: { onClose: () => void }) {
  const { createPost } = useBulletinBoard();
  const [title, setTitle] = useState('');
  // Starts on a valid category, so submit has only the title and the content to check.
  const [category, setCategory] = useState<BulletinCategory>('general');
  const [content, setContent] = useState('');
  const submit = () => {
    // Trimming is only for the test: a title of three spaces stops the submit silently, while "
    // Sale " passes and is sent with its spaces.
    if (!title.trim() || !content.trim()) return;
    // A callback given to mutate, unlike one set on the mutation itself, is skipped if the form
    // unmounts before the answer arrives.
    createPost.mutate({ title, content, category }, { onSuccess: onClose });
  };
  return (
    <div className="space-y-3">
      <div className="space-y-1">
        <Label htmlFor="post-title">כותרת</Label>
        <Input id="post-title" placeholder="כותרת הפוסט" value={title} onChange={(e) => setTitle(e.target.value)} />
      </div>
      <CategorySelect options={POST_CATEGORIES} value={category} onChange={(v) => setCategory(v as BulletinCategory)} />
      <div className="space-y-1">
        <Label htmlFor="post-content">תוכן</Label>
        <Textarea id="post-content" rows={4} placeholder="מה רצית לשתף?" value={content} onChange={(e) => setContent(e.target.value)} />
      </div>
      <Button className="w-full" disabled={createPost.isPending} onClick={submit}>
        {createPost.isPending ? 'מפרסם...' : 'פרסם'}
      </Button>
    </div>
  );
}

/**
 * The comment thread of one post with its input field. The page mounts it only while the thread is
 * unfolded, so comments are queried for open threads only, and folding a thread discards a
 * half-written comment.
 */
export function PostComments({ postId }: { postId: string }) {
  const { commentsQuery, addComment } = useBulletinBoard();
  // commentsQuery builds the query options for this post, and useQuery runs them here, so each
  // open thread has its own loading state.
  const { data: comments = [], isLoading } = useQuery(commentsQuery(postId));
  const [text, setText] = useState('');
  // Shared by the Enter key and the send button, so the checks below hold for both.
  const send = () => {
    // Enter works while the button is disabled: a second one would add the comment twice.
    if (!text.trim() || addComment.isPending) return;
    // Keeps the text as it was when sent, to compare with the field on success. Send "Hi" and
    // leave it, and the field is cleared; extend it to "Hi there" meanwhile, and all of that
    // stays. After a failure nothing is cleared, so the comment can be sent again.
    const sent = text;
    // What was typed while it was on its way stays in the field.
    addComment.mutate({ postId, content: sent }, { onSuccess: () => setText((now) => (now === sent ? '' : now)) });
  };
  return (
    <div className="space-y-2 border-t pt-3" data-testid="post-comments">
      {isLoading ? (
        <p className="text-sm text-muted-foreground">טוען...</p>
      ) : (
        comments.map((c) => (
          <div key={c.id} className="text-sm" data-testid="post-comment">
            <p className="text-xs text-muted-foreground">
              <span className="font-medium text-foreground">{c.employee.name}</span> • {format(new Date(c.created_at), 'HH:mm dd/MM', { locale: he })}
            </p>
            <p className="break-words whitespace-pre-line">{c.content}</p>
          </div>
        ))
      )}
      <div className="flex gap-2">
        <Input placeholder="כתוב תגובה..." value={text} onChange={(e) => setText(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && send()} />
        <Button size="icon" aria-label="שלח תגובה" disabled={addComment.isPending} onClick={send}>
          <Send className="size-4" />
        </Button>
      </div>
    </div>
  );
}
