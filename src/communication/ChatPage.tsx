/*
 * Shows the channel list and one conversation, side by side on a wide screen and in turns on
 * mobile. openId drives the rest: messages, typing line and picture upload all hang on it, and
 * both the list and the new-channel dialog change it through open. A send uploads the picture
 * first, then stores the message with the picture's address, and clears the draft only after that
 * succeeded. The sending ref spans the whole sequence and has to be released on each way out.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowRight, Hash, ImagePlus, MessageCircle, Network, Pin, Plus, Send, User, X } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Spinner } from '@/ui/spinner';
import { Card } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import {
  useChatChannels,
  useChatImageUpload,
  useChatMessages,
  useSendChatMessage,
  useTypingIndicator,
  type ChatChannelType,
} from './chat';
import { ChatMessageBubble } from './ChatMessageBubble';
import { CHAT_IMAGE_TYPES } from './chatPictures';
import { NewChannelDialog } from './NewChannelDialog';
import { ReadView } from '@/ui/readView';

/**
 * Typed as a Record over ChatChannelType, so the compiler demands an icon here as soon as a new
 * channel type is added.
 */
const KIND_ICONS: Record<ChatChannelType, ReactNode> = {
  direct: <User className="size-4 shrink-0" />,
  inter_branch: <Network className="size-4 shrink-0" />,
  branch: <Hash className="size-4 shrink-0" />,
};

/**
 * Becomes the content of a message that has a picture but no text, so its content isn't empty.
 */
export const IMAGE_ONLY_CONTENT = '📷 תמונה';

/** The staff chat: the identified employee's channels, the open conversation and the new-channel dialog. */
export default function ChatPage() {
  const { currentEmployee, isManager } = useSession();
  const isMobile = useIsMobile();
  const channelsRead = useChatChannels();
  const { data: channels = [] } = channelsRead;
  const [openId, setOpenId] = useState<string | null>(null);
  // Matters on mobile only, where it chooses between list and conversation; the wide layout
  // renders both and ignores it.
  const [showConversation, setShowConversation] = useState(false);
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Without an identified employee null is passed in place of the channel, even if openId is
  // already set.
  const messagesRead = useChatMessages(currentEmployee ? openId : null);
  const { data: messages = [] } = messagesRead;
  const { typingUsers, sendTyping } = useTypingIndicator(openId, currentEmployee?.id, currentEmployee?.name);
  const image = useChatImageUpload(openId);
  const send = useSendChatMessage();
  const fileRef = useRef<HTMLInputElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because it changes at once: a second Enter handled before the next render
  // already sees true, where a state value would still read false.
  const sending = useRef(false);

  useEffect(() => {
    // On a wide screen the first channel opens by itself once the list has arrived. Mobile is left
    // on the list, and a channel that is already open is never replaced. With isMobile among the
    // dependencies, widening the window with nothing open also picks the first one.
    if (!isMobile && !openId && channels.length > 0) setOpenId(channels[0]!.id);
  }, [isMobile, openId, channels]);

  useEffect(() => {
    // The marker sits below the last message, so a changed message list scrolls the conversation
    // to its end.
    bottomRef.current?.scrollIntoView({ block: 'end' });
  }, [messages]);

  // This return has to stay below all the hooks above: React needs the same hooks in the same
  // order on each render, also when an employee logs in or out while the page is mounted.
  if (!currentEmployee) {
    return (
      <div className="flex flex-col items-center gap-3 py-16 text-center">
        <MessageCircle className="size-12 text-muted-foreground" />
        <h1 className="text-xl font-bold">צ׳אט פנימי</h1>
        <p className="text-muted-foreground">יש להיכנס לאזור האישי כדי להשתמש בצ׳אט</p>
      </div>
    );
  }

  const open = (id: string) => {
    setOpenId(id);
    // On a wide screen the conversation is visible anyway, so only mobile has to switch views.
    if (isMobile) setShowConversation(true);
  };
  // Undefined while the open channel isn't in the loaded list, for instance just after its
  // creation and before the list holds it. The header then falls back to the 'branch' icon and an
  // empty name.
  const openChannel = channels.find((c) => c.id === openId);
  const pinned = messages.filter((m) => m.is_pinned).length;

  const sendMessage = async () => {
    // Blank text counts as no text: '   ' alone stops at the check below, but together with a
    // picture it goes out as IMAGE_ONLY_CONTENT.
    const trimmed = text.trim();
    // Enter works while the send button is disabled: one message at a time, or it would go out twice.
    if ((!trimmed && !image.file) || !openId || sending.current) return;
    // Must be set before the first await; otherwise another Enter during the upload would pass the
    // check above.
    sending.current = true;
    // The draft as it stands now, kept for the comparison in onSuccess, since the field stays
    // editable during the upload and the send.
    const typed = text;
    const picture = image.file;
    // The upload comes first because the message carries the resulting address. openId comes from
    // the render in which the send began, so switching channels meanwhile doesn't redirect the
    // message.
    const address = picture ? await image.uploadImage() : null;
    // A picture without an address ends the send, so its text doesn't go out alone. The lock is
    // released by hand because onSettled belongs to the mutation, which is never started here.
    if (picture && !address) {
      sending.current = false;
      return;
    }
    // The typed text and the picture stay until the message is stored, so a failure loses nothing;
    // what was typed or chosen meanwhile is kept too.
    send.mutate(
      { channelId: openId, senderId: currentEmployee.id, content: trimmed || IMAGE_ONLY_CONTENT, imageUrl: address },
      {
        onSuccess: () => {
          // Compares with the latest text: if 'hello' was sent and the field still holds 'hello'
          // it is emptied, but if it has become 'hello again' it stays.
          setText((now) => (now === typed ? '' : now));
          // The sent file is named so that one chosen meanwhile survives; the remove button calls
          // clearImage without a file.
          if (picture) image.clearImage(picture);
        },
        onSettled: () => {
          // Runs after success and failure alike, so a failed message can be sent again.
          sending.current = false;
        },
      },
    );
  };

  const listPanel = (
    <Card className="flex flex-col p-2 md:w-1/4">
      <h2 className="px-2 py-1 text-sm font-semibold">ערוצים</h2>
      <div className="max-h-[calc(100vh-320px)] space-y-1 overflow-y-auto">
        <ReadView
          read={channelsRead}
          loading={<Spinner className="mx-auto my-4 size-6" />}
          className="p-2 text-sm"
          empty={channels.length === 0}
          whenEmpty={<p className="p-2 text-sm text-muted-foreground">אין ערוצים עדיין</p>}
        >
          {channels.map((c) => (
            <button
              key={c.id}
              type="button"
              onClick={() => open(c.id)}
              className={cn('flex w-full items-center gap-2 rounded px-2 py-2 text-start text-sm hover:bg-muted', c.id === openId && 'bg-muted font-semibold')}
              data-testid="chat-channel"
            >
              {KIND_ICONS[c.type]}
              <span className="truncate">{c.name}</span>
              {c.type === 'inter_branch' && (
                <Badge variant="secondary" className="ms-auto text-[10px]">
                  בין-סניפי
                </Badge>
              )}
            </button>
          ))}
        </ReadView>
      </div>
    </Card>
  );

  // An element held in a variable, not a component declared inside ChatPage: such a component
  // would be a new type on each render, and remounting it would take the focus from the text field
  // at every keystroke.
  const conversation = (
    <Card className="flex min-h-0 flex-1 flex-col p-2">
      {!openId ? (
        <p className="m-auto text-muted-foreground">בחר ערוץ כדי להתחיל</p>
      ) : (
        <>
          <div className="flex items-center gap-2 border-b pb-2">
            {isMobile && (
              <Button variant="ghost" size="icon" aria-label="חזרה" onClick={() => setShowConversation(false)}>
                <ArrowRight className="size-4" />
              </Button>
            )}
            {KIND_ICONS[openChannel?.type ?? 'branch']}
            <span className="font-semibold">{openChannel?.name}</span>
            {pinned > 0 && (
              <Badge variant="outline" className="ms-auto gap-1">
                <Pin className="size-3" />
                {pinned} נצמדו
              </Badge>
            )}
          </div>
          <div className="flex-1 space-y-2 overflow-y-auto py-2" data-testid="chat-messages">
            <ReadView
              read={messagesRead}
              className="py-8 text-sm"
              empty={messages.length === 0}
              whenEmpty={<p className="py-8 text-center text-sm text-muted-foreground">אין הודעות עדיין. התחל שיחה!</p>}
            >
              {messages.map((m) => (
                <ChatMessageBubble key={m.id} message={m} employee={currentEmployee} isManager={isManager} channelId={openId} />
              ))}
            </ReadView>
            <div ref={bottomRef} />
          </div>
          {typingUsers.length > 0 && (
            <div className="flex items-center gap-2 px-2 text-xs text-muted-foreground" data-testid="typing-line">
              <span className="flex gap-0.5">
                {[0, 150, 300].map((delay) => (
                  <span key={delay} className="size-1.5 animate-bounce rounded-full bg-muted-foreground" style={{ animationDelay: `${delay}ms` }} />
                ))}
              </span>
              {typingUsers.map((u) => u.name).join(', ')} מקליד...
            </div>
          )}
          {image.preview && (
            <div className="relative m-2 size-16">
              <img src={image.preview} alt="תצוגה מקדימה" className="size-16 rounded object-cover" />
              <button type="button" aria-label="הסרת תמונה" className="absolute -top-1 -end-1 rounded-full bg-destructive p-0.5 text-white" onClick={() => image.clearImage()}>
                <X className="size-3" />
              </button>
            </div>
          )}
          <div className="flex items-center gap-2 border-t pt-2">
            <input
              ref={fileRef}
              type="file"
              accept={Object.keys(CHAT_IMAGE_TYPES).join(',')}
              className="hidden"
              onChange={(e) => {
                // Read before the value is cleared below, since clearing a file input also empties
                // its file list.
                const chosen = e.target.files?.[0];
                if (chosen) image.selectImage(chosen);
                // A browser fires no change event when the same file is picked twice in a row;
                // with the value cleared, a removed picture can be chosen again.
                e.target.value = '';
              }}
            />
            <Button variant="ghost" size="icon" aria-label="צירוף תמונה" disabled={image.uploading} onClick={() => fileRef.current?.click()}>
              <ImagePlus className="size-4" />
            </Button>
            <Input
              placeholder="כתוב הודעה..."
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                // Called on every edit, deletions included; nothing here limits how often.
                sendTyping();
              }}
              onKeyDown={(e) => {
                // Shift+Enter is left out and doesn't send. This path bypasses the send button's
                // disabled state, so sendMessage makes its own checks.
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  void sendMessage();
                }
              }}
            />
            <Button size="icon" aria-label="שליחה" disabled={(!text.trim() && !image.file) || send.isPending || image.uploading} onClick={() => void sendMessage()}>
              <Send className="size-4 rtl:-scale-x-100" />
            </Button>
          </div>
        </>
      )}
    </Card>
  );

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-bold">צ׳אט צוותי</h1>
        <Button onClick={() => setDialogOpen(true)}>
          <Plus className="size-4" />
          ערוץ חדש
        </Button>
      </div>
      <div className="flex h-[calc(100vh-220px)] gap-4">
        {isMobile ? (showConversation ? conversation : <div className="flex-1">{listPanel}</div>) : (
          <>
            {listPanel}
            {conversation}
          </>
        )}
      </div>
      <NewChannelDialog open={dialogOpen} onOpenChange={setDialogOpen} onCreated={(c) => open(c.id)} />
    </div>
  );
}
