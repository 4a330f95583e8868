// The staff chat's data: the identified employee's channels, a channel's
// newest messages kept live by its change events, sending, pinning, creating
// channels, typing signals and pictures.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RealtimeChannel } from '@supabase/realtime-js';
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from '@/ui/use-toast';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { useSession } from '@/shared/session/SessionProvider';
import { chatImageName, chatImageRefusal } from './chatPictures';
import { chatChannelsQuery, chatKeys, type ChatChannel, type Id } from './chatChannels';

export { chatChannelsQuery, chatKeys, fetchChatChannels, orderChannels } from './chatChannels';
export type { ChatChannel, ChatChannelType } from './chatChannels';

/**
 * The sender is null when the join yields no employee, so readers must handle a message without a
 * name.
 */
export type ChatMessage = Tables<'chat_messages'> & { sender: { id: string; name: string } | null };

export const CHAT_MESSAGE_LIMIT = 100;
export const TYPING_SEND_EVERY_MS = 2000;
/**
 * Must stay longer than the sending interval. Someone who keeps typing signals about every 2000
 * ms, which leaves roughly 1000 ms for delivery before the name would drop out.
 */
export const TYPING_EXPIRES_MS = 3000;
export const CHAT_IMAGES_BUCKET = 'chat-images';

export function useChatChannels() {
  const { currentBranch, currentEmployee } = useSession();
  return useQuery(chatChannelsQuery(currentBranch?.id, currentEmployee?.id));
}

export const CHAT_MESSAGE_WITH_SENDER = '*, sender:employees!chat_messages_sender_id_fkey(id, name)' as const;

/** The channel's newest messages, oldest of them first. */
export async function fetchChatMessages(channelId: string): Promise<ChatMessage[]> {
  const { data, error } = await backendClient
    .from('chat_messages')
    .select(CHAT_MESSAGE_WITH_SENDER)
    .eq('channel_id', channelId)
    .order('created_at', { ascending: false })
    .limit(CHAT_MESSAGE_LIMIT);
  if (error) throw error;
  // The query sorts newest first so that the limit cuts off the oldest messages; reversing then
  // restores reading order. Of 150 messages, numbers 51 to 150 come back, with 51 first.
  return ((data ?? []) as ChatMessage[]).reverse();
}

export const chatMessagesQuery = (channelId: Id) =>
  queryOptions({ queryKey: chatKeys.messages(channelId), queryFn: channelId ? () => fetchChatMessages(channelId) : skipToken });

/**
 * The two topics carry different prefixes, so the message events and the typing signals of one
 * chat channel travel on separate realtime channels.
 */
export const chatMessagesTopic = (channelId: string) => `chat-messages-${channelId}`;
export const typingTopic = (channelId: string) => `typing-${channelId}`;

/** The open channel's messages; every change event of the channel reads them again. */
export function useChatMessages(channelId: string | null) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!channelId) return;
    const channel = backendClient.openChannel(
      chatMessagesTopic(channelId),
      (opened) =>
        opened.on('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages', filter: `channel_id=eq.${channelId}` }, () => {
          // The event serves only as a signal. Its payload holds the bare table row without the
          // joined sender, so the list is read again instead of being patched.
          void queryClient.invalidateQueries({ queryKey: chatKeys.messages(channelId) });
        }),
      (status, error) => {
        // A message sent between the first read and the join would reach no one: read once more when joined.
        if (status === 'SUBSCRIBED') void queryClient.invalidateQueries({ queryKey: chatKeys.messages(channelId) });
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') console.error('Chat messages channel error:', error ?? status);
      },
    );
    return () => {
      // Runs when another channel is chosen or the component unmounts, so events of the former
      // channel stop triggering reads.
      void channel.close();
    };
  }, [channelId, queryClient]);
  // Uses the same key the effect invalidates, so each invalidation refetches the list shown here.
  // With a null channel, both the query and the effect stay idle.
  return useQuery(chatMessagesQuery(channelId));
}

export interface NewChatChannel {
  name: string;
  type: 'branch' | 'direct';
  branchId: string;
  /** The other employee of a direct channel. */
  otherEmployeeId?: string;
}

type CreatedChannel = ChatChannel & { member_count: number };

/** A channel with its members in one backend step, as the identified employee. */
export function useCreateChatChannel() {
  return useBackendMutation({
    mutationFn: async ({ name, type, branchId, otherEmployeeId }: NewChatChannel) => {
      const { data, error } = await backendClient.rpc('create_chat_channel', {
        name_input: name,
        type_input: type,
        branch_id_input: branchId,
        other_employee_id_input: otherEmployeeId,
      });
      if (error) throw error;
      // The cast is not checked at run time; the backend function has to return the channel row
      // together with its member_count.
      return data as unknown as CreatedChannel;
    },
    invalidates: [chatKeys.channelsAll],
    errorToast: 'שגיאה ביצירת הערוץ',
    logAs: 'Create chat channel error:',
  });
}

/** An inter-branch channel whose members are the active home employees of the branches; the backend finds them. */
export function useCreateInterBranchChannel() {
  return useBackendMutation({
    mutationFn: async ({ name, branchIds }: { name: string; branchIds: string[] }) => {
      // No single branch id is sent here, unlike in useCreateChatChannel; the branches travel as a
      // list, and the fixed type tells the backend function which kind to create.
      const { data, error } = await backendClient.rpc('create_chat_channel', {
        name_input: name,
        type_input: 'inter_branch',
        member_branch_ids_input: branchIds,
      });
      if (error) throw error;
      return data as unknown as CreatedChannel;
    },
    invalidates: [chatKeys.channelsAll],
    successToast: undefined,
    errorToast: 'שגיאה ביצירת ערוץ בין-סניפי',
    logAs: 'Create inter-branch channel error:',
  });
}

export function useSendChatMessage() {
  return useBackendMutation({
    mutationFn: ({ channelId, senderId, content, imageUrl }: { channelId: string; senderId: string; content: string; imageUrl?: string | null }) =>
      backendClient.from('chat_messages').insert({ channel_id: channelId, sender_id: senderId, content, image_url: imageUrl ?? null }),
    // Refreshes the sender's own list even if the realtime channel is down; other open clients
    // learn of the message through their change events.
    invalidates: (_r, v) => [chatKeys.messages(v.channelId)],
    errorToast: 'שגיאה בשליחת ההודעה',
    logAs: 'Send chat message error:',
  });
}

/** Writes the opposite of the shown mark, so two owners flipping the same shown state agree. */
export function useToggleMessagePin() {
  return useBackendMutation({
    mutationFn: async ({ messageId, isPinned, channelId }: { messageId: string; isPinned: boolean; channelId: string }) => {
      // Selecting the id returns the rows that were really changed. An update that matches no row,
      // or none the user may change, reports no error by itself, so the length check below turns
      // that case into a failure.
      const { data, error } = await backendClient.from('chat_messages').update({ is_pinned: !isPinned }).eq('id', messageId).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('Message not changed');
      return channelId;
    },
    invalidates: (_r, v) => [chatKeys.messages(v.channelId)],
    errorToast: 'שגיאה בהצמדת ההודעה',
    logAs: 'Toggle pin error:',
  });
}

export interface Typist {
  id: string;
  name: string;
}

/** Others typing in the channel, and the signal of one's own typing, sent at most every 2 seconds. */
export function useTypingIndicator(channelId: string | null, ownId: string | null | undefined, ownName: string | null | undefined) {
  const [typingUsers, setTypingUsers] = useState<Typist[]>([]);
  // Held in a ref so that sendTyping finds the current channel at call time, and so that opening
  // or closing it causes no render.
  const channelRef = useRef<RealtimeChannel | null>(null);
  const lastSentRef = useRef(0);

  useEffect(() => {
    if (!channelId || !ownId) return;
    // One expiry timer per typing user. The map belongs to this run of the effect, so its cleanup
    // clears exactly the timers started for this channel.
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const channel = backendClient.openChannel(typingTopic(channelId), (opened) => {
      // Typing is sent on the channel once it has opened.
      channelRef.current = opened;
      return opened.on('broadcast', { event: 'typing' }, ({ payload }) => {
        const { userId, userName } = (payload ?? {}) as { userId?: string; userName?: string };
        // Drops a signal without a user id, and one's own, which may come from the same employee
        // on another device.
        if (!userId || userId === ownId) return;
        // Returning the same list for a known user avoids both a duplicate entry and a needless
        // render.
        setTypingUsers((list) => (list.some((u) => u.id === userId) ? list : [...list, { id: userId, name: String(userName ?? '') }]));
        // Restarts the user's countdown. Signals at 0 and 2000 ms remove the name at 5000 ms, not
        // at 3000. For a first signal there is no timer, and clearing undefined does nothing.
        clearTimeout(timers.get(userId));
        timers.set(
          userId,
          setTimeout(() => {
            timers.delete(userId);
            setTypingUsers((list) => list.filter((u) => u.id !== userId));
          }, TYPING_EXPIRES_MS),
        );
      });
    });
    // Resets the throttle, so the first keystroke in a newly opened channel is signalled at once.
    lastSentRef.current = 0;
    return () => {
      // Cleared first, so a late sendTyping call returns quietly instead of sending on a channel
      // that is closing. Emptying the list below keeps names from carrying over to the next
      // channel.
      channelRef.current = null;
      for (const timer of timers.values()) clearTimeout(timer);
      setTypingUsers([]);
      void channel.close();
    };
  }, [channelId, ownId]);

  const sendTyping = useCallback(() => {
    const channel = channelRef.current;
    if (!channel || !channelId || !ownId || !ownName) return;
    const now = Date.now();
    // After a signal at 10000 ms, a call at 11999 is dropped and one at 12000 is sent. The time is
    // stored before sending, so calls in quick succession cannot slip through together.
    if (now - lastSentRef.current < TYPING_SEND_EVERY_MS) return;
    lastSentRef.current = now;
    void channel.send({ type: 'broadcast', event: 'typing', payload: { userId: ownId, userName: ownName } });
  }, [channelId, ownId, ownName]);

  return { typingUsers, sendTyping };
}

export function useChatImageUpload(channelId: string | null) {
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);

  // Mirrors the file state in a ref, so clearImage can compare against the latest choice without
  // depending on state and stays the same function across renders.
  const held = useRef<File | null>(null);

  /** Drops the held picture; given one, only while it is still the one held. */
  const clearImage = useCallback((only?: File) => {
    // Suppose picture A is being sent and the user picks B meanwhile: clearing with A then does
    // nothing, and B stays selected.
    if (only && held.current !== only) return;
    held.current = null;
    // An object URL keeps its file in memory until revoked, so the old one is released before the
    // preview is emptied.
    setPreview((url) => {
      if (url) URL.revokeObjectURL(url);
      return null;
    });
    setFile(null);
  }, []);

  // Because clearImage never changes, this cleanup runs on unmount and not after each render. It
  // releases a preview still held at that point.
  useEffect(() => () => clearImage(), [clearImage]);

  const selectImage = useCallback((chosen: File) => {
    // A refused file leaves the earlier picture and its preview untouched.
    const refusal = chatImageRefusal(chosen);
    if (refusal) {
      toast({ title: refusal, variant: 'destructive' });
      return;
    }
    setPreview((url) => {
      if (url) URL.revokeObjectURL(url);
      return URL.createObjectURL(chosen);
    });
    held.current = chosen;
    setFile(chosen);
  }, []);

  const uploadImage = useCallback(async (): Promise<string | null> => {
    // Null means either nothing to upload or a failed upload; the failure also shows a toast. The
    // picture stays held in both outcomes and after success, so the caller decides when to clear
    // it.
    if (!file || !channelId) return null;
    setUploading(true);
    try {
      const name = chatImageName(channelId, file);
      const bucket = backendClient.storage.from(CHAT_IMAGES_BUCKET);
      // With upsert off, a name that already exists makes the upload fail instead of overwriting
      // the stored picture.
      const { error } = await bucket.upload(name, file, { contentType: file.type, upsert: false });
      if (error) throw error;
      return bucket.getPublicUrl(name).data.publicUrl;
    } catch (error) {
      console.error('Chat image upload error:', error);
      toast({ title: 'שגיאה בהעלאת תמונה', variant: 'destructive' });
      return null;
    } finally {
      setUploading(false);
    }
  }, [file, channelId]);

  return { uploading, preview, file, selectImage, clearImage, uploadImage };
}
