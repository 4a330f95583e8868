-- The app's live channels carry only row changes, and each change reaches
-- only subscribers whose row rules let them read it. The channels are joined
-- privately: an account of an active organization may join them, no one may
-- broadcast or track presence on them.
create policy app_live_channels_join on realtime.messages
  for select to authenticated
  using (
    (select realtime.topic()) in ('notifications-realtime', 'announcements-badge-realtime')
    and realtime.messages.extension = 'broadcast'
    and (select public.active_org_id()) is not null
  );

-- Whole old rows on delete, so that a removal reaches only those who could
-- read the row (the badge and the bell follow removals).
alter table public.notifications replica identity full;
alter table public.announcements replica identity full;
alter table public.announcement_reads replica identity full;
