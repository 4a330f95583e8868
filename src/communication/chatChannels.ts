// The staff chat's channels of the identified employee, apart from the rest of the chat: the shell
// reads them on every screen to tell of new messages, without loading the chat itself.
import { queryOptions, skipToken } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables } from '@/shared/data/database.types';

export type ChatChannelType = 'branch' | 'direct' | 'inter_branch';
export type ChatChannel = Omit<Tables<'chat_channels'>, 'type'> & { type: ChatChannelType };

export type Id = string | null | undefined;

export const chatKeys = {
  channelsAll: ['chat-channels'] as const,
  channels: (branchId: Id, employeeId: Id) => ['chat-channels', branchId ?? null, employeeId ?? null] as const,
  messages: (channelId: Id) => ['chat-messages', channelId ?? null] as const,
};

const KIND_ORDER: Record<ChatChannelType, number> = { branch: 0, inter_branch: 1, direct: 2 };

/** Branch channels first, then inter-branch, then direct ones. */
export function orderChannels(channels: ChatChannel[]): ChatChannel[] {
  return [...channels].sort((a, b) => KIND_ORDER[a.type] - KIND_ORDER[b.type]);
}

/** The branch's channels and the employee's own direct and inter-branch ones; a failed read adds nothing. */
export async function fetchChatChannels(branchId: string, employeeId: string): Promise<ChatChannel[]> {
  const [branchRows, memberRows] = await Promise.all([
    backendClient.from('chat_channels').select('*').eq('branch_id', branchId).eq('type', 'branch'),
    backendClient.from('chat_channel_members').select('channel_id').eq('employee_id', employeeId),
  ]);
  const ids = (memberRows.data ?? []).map((m) => m.channel_id);
  const own = ids.length
    ? await backendClient.from('chat_channels').select('*').in('id', ids).in('type', ['direct', 'inter_branch'])
    : { data: [] };
  return orderChannels([...(branchRows.data ?? []), ...(own.data ?? [])] as ChatChannel[]);
}

export const chatChannelsQuery = (branchId: Id, employeeId: Id) =>
  queryOptions({
    queryKey: chatKeys.channels(branchId, employeeId),
    queryFn: branchId && employeeId ? () => fetchChatChannels(branchId, employeeId) : skipToken,
  });
