// One realtime channel per topic, shared by every screen part that needs it.
// The client library hands back the same channel object for a topic that is
// already open, so two parts opening "their own" channel would collide; here
// each part registers a listener, the channel opens with the first and closes
// with the last, and a change of scope (another employee) closes the old
// channel before the new one opens under the same topic.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { backendClient, type OpenedChannel } from './backendClient';

export type ChangeListener = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void;

/** Adds the channel's bindings; `emit` hands each change to the scope's listeners. */
export type ChannelSetup = (channel: RealtimeChannel, emit: ChangeListener) => RealtimeChannel;

interface TopicState {
  /** Listeners per scope, in the order the scopes were asked for. */
  scopes: Map<string, { setup: ChannelSetup; listeners: Set<ChangeListener> }>;
  live: { scope: string; channel: OpenedChannel } | null;
  closing: boolean;
}

const topics = new Map<string, TopicState>();

function reconcile(topic: string) {
  const state = topics.get(topic);
  if (!state || state.closing) return;
  // The newest scope wins when two are asked for at once.
  const wanted = [...state.scopes.keys()].pop() ?? null;
  if (state.live && state.live.scope === wanted) return;
  if (state.live) {
    const { channel } = state.live;
    state.live = null;
    state.closing = true;
    void channel.close().finally(() => {
      state.closing = false;
      if (state.scopes.size === 0 && !state.live) topics.delete(topic);
      reconcile(topic);
    });
    return;
  }
  if (wanted === null) {
    topics.delete(topic);
    return;
  }
  const entry = state.scopes.get(wanted)!;
  const emit: ChangeListener = (payload) => {
    for (const listener of state.scopes.get(wanted)?.listeners ?? []) listener(payload);
  };
  const channel = backendClient.openChannel(
    topic,
    (opened) => entry.setup(opened, emit),
    (status, error) => {
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') console.error(`Realtime ${topic} error:`, error ?? status);
    },
  );
  state.live = { scope: wanted, channel };
}

/**
 * Listens on the topic for one scope until the returned function is called.
 * `setup` of the first listener of a scope decides the channel's bindings.
 */
export function listenOnChannel(topic: string, scope: string, setup: ChannelSetup, listener: ChangeListener): () => void {
  let state = topics.get(topic);
  if (!state) {
    state = { scopes: new Map(), live: null, closing: false };
    topics.set(topic, state);
  }
  let entry = state.scopes.get(scope);
  if (!entry) {
    entry = { setup, listeners: new Set() };
    state.scopes.set(scope, entry);
  }
  entry.listeners.add(listener);
  reconcile(topic);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const current = topics.get(topic);
    const mine = current?.scopes.get(scope);
    if (!current || !mine) return;
    mine.listeners.delete(listener);
    if (mine.listeners.size === 0) current.scopes.delete(scope);
    reconcile(topic);
  };
}

/** Whether a channel of the topic is open now (for tests and diagnostics). */
export function openChannelScope(topic: string): string | null {
  return topics.get(topic)?.live?.scope ?? null;
}
