/*
 * Draws one chat message with its picture, text and time, plus a pin button for a manager. The
 * employee passed in decides the side, the colour and whether the sender's name shows. A pin click
 * sends the message's present pin state to the toggle mutation; the bubble keeps no copy of that
 * state.
 */
import { format } from 'date-fns';
import { Pin } from 'lucide-react';
import type { Employee } from '@/shared/records';
import { cn } from '@/ui/cn';
import { useToggleMessagePin, type ChatMessage } from './chat';

/** Only addresses of the web open from a message. */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export function ChatMessageBubble({
  message,
  employee,
  isManager,
  channelId,
}: {
  message: ChatMessage;
  employee: Employee | null;
  isManager: boolean;
  channelId: string;
}) {
  const togglePin = useToggleMessagePin();
  // Without an employee the right side is undefined, so a message that carries a sender id is
  // drawn as someone else's.
  const own = message.sender_id === employee?.id;
  const image = message.image_url && isWebAddress(message.image_url) ? message.image_url : null;
  return (
    <div className={cn('flex', own ? 'justify-start' : 'justify-end')} data-testid="chat-message">
      <div
        className={cn(
          'max-w-[75%] rounded-lg px-3 py-2 text-sm',
          own ? 'bg-primary text-primary-foreground' : 'bg-muted',
          message.is_pinned && 'ring-2 ring-warning',
        )}
        data-pinned={message.is_pinned ? 'true' : undefined}
      >
        {!own && <div className="mb-1 text-xs font-medium opacity-80">{message.sender?.name}</div>}
        {image && (
          <img
            src={image}
            alt="תמונה"
            className="mb-1 max-h-[200px] max-w-[240px] cursor-pointer rounded object-cover"
            onClick={() => window.open(image, '_blank', 'noopener,noreferrer')}
          />
        )}
        <div className="whitespace-pre-wrap break-words">{message.content}</div>
        <div className="mt-1 flex items-center justify-end gap-1 text-[10px] opacity-70">
          <span dir="ltr">{format(new Date(message.created_at), 'HH:mm')}</span>
          {isManager && (
            <button
              type="button"
              aria-label="הצמדה"
              className="rounded p-0.5 hover:bg-black/10"
              onClick={() => togglePin.mutate({ messageId: message.id, isPinned: message.is_pinned, channelId })}
            >
              <Pin className={cn('size-3', message.is_pinned && 'fill-current')} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
