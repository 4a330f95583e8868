// Tells the identified employee about new chat messages on every screen but the chat itself; on the
// chat, a message of a channel its list does not hold yet (a direct one just opened) reads the list again.
import { createElement, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from '@/ui/toast';
import { MessageCircle } from 'lucide-react';
import { chatChannelsQuery, chatKeys, type ChatChannel } from '@/communication/chatChannels';
import { backendClient } from '@/shared/backendClient';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';

export const CHAT_TOAST_CHANNEL = 'chat-toast-notifications';
export const CHAT_TOAST_LENGTH = 60;

/** The toast's text: the content cut to 60 characters, or the picture sign when there is none. */
export function chatToastText(content: string | null | undefined): string {
  // Null, undefined and an empty string all count as a message without text.
  if (!content) return '📷 תמונה';
  // Exactly 60 characters stay whole; 61 become the first 60 plus an ellipsis.
  return content.length <= CHAT_TOAST_LENGTH ? content : `${content.slice(0, CHAT_TOAST_LENGTH)}…`;
}

export function ChatToastNotifier() {
  const { currentEmployee, currentBranch } = useSession();
  const { organization } = useAuth();
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const pathRef = useRef(location.pathname);
  // Refreshed on each drawing so that the subscription's callback reads the current path. With the
  // path as an effect dependency, every navigation would close and reopen the channel.
  pathRef.current = location.pathname;
  const employeeId = currentEmployee?.id;
  const branchId = currentBranch?.id;
  const organizationId = organization?.id;

  useEffect(() => {
    // Nothing is subscribed until both an employee and an organization are known.
    if (!employeeId || !organizationId) return;
    const channel = backendClient.openChannel(CHAT_TOAST_CHANNEL, (opened) =>
      opened.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (payload) => {
        const row = payload.new as { channel_id?: string; sender_id?: string; content?: string | null };
        // The employee's own messages raise no toast.
        if (row.sender_id === employeeId) return;
        if (pathRef.current === '/app/chat') {
          const listed = queryClient.getQueryData<ChatChannel[]>(chatKeys.channels(branchId, employeeId));
          // A list that has not been read yet counts as not holding the channel, so it is
          // invalidated as well.
          if (!listed?.some((c) => c.id === row.channel_id)) void queryClient.invalidateQueries({ queryKey: chatKeys.channelsAll });
          return;
        }
        void (async () => {
          // A failed read becomes an empty list, which ends in no toast at the next check.
          const channels = await queryClient.fetchQuery(chatChannelsQuery(branchId, employeeId)).catch(() => []);
          // The insert subscription has no channel filter, so membership is decided here, before
          // the sender's name is looked up.
          if (!channels.some((c) => c.id === row.channel_id)) return;
          const { data } = await backendClient.from('employees').select('name').eq('id', row.sender_id ?? '').maybeSingle();
          toast(data?.name || 'מישהו', {
            description: chatToastText(row.content),
            icon: createElement(MessageCircle, { className: 'size-4' }),
            duration: 5000,
            action: { label: 'פתח צ׳אט', onClick: () => void navigate('/app/chat') },
          });
        })();
      }),
    );
    // Closes the old subscription when the employee, branch or organization changes; otherwise one
    // message could raise several toasts.
    return () => {
      void channel.close();
    };
  }, [employeeId, branchId, organizationId, queryClient, navigate]);

  return null;
}
