-- The staff chat: a branch's open channels, direct conversations between two
-- employees and channels across branches, their members and their messages.
--
-- Chat rows are personal: they reach an account only while an employee of its
-- organization is identified in its session (current_acting_employee()). A
-- branch channel is open to every identified employee of the organization; a
-- direct or inter-branch channel, its members and its messages only to the
-- identified employee who is a member. Channels and their members are written
-- together by one procedure; messages are sent by the identified employee and
-- change only in their pinned mark, which the owner sets.

create table public.chat_channels (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint chat_channels_organization_id_fkey references public.organizations (id) on delete cascade,
  branch_id uuid
    constraint chat_channels_branch_id_fkey references public.branches (id) on delete cascade,
  name text not null
    constraint chat_channels_name_check check (btrim(name) <> ''),
  type text not null
    constraint chat_channels_type_check check (type in ('branch', 'direct', 'inter_branch')),
  created_by uuid
    constraint chat_channels_created_by_fkey references public.employees (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint chat_channels_branch_kind_check check ((type = 'inter_branch') = (branch_id is null))
);
create index chat_channels_organization_id_idx on public.chat_channels (organization_id);
create index chat_channels_branch_id_type_idx on public.chat_channels (branch_id, type);
create index chat_channels_created_by_idx on public.chat_channels (created_by);

create table public.chat_channel_members (
  channel_id uuid not null
    constraint chat_channel_members_channel_id_fkey references public.chat_channels (id) on delete cascade,
  employee_id uuid not null
    constraint chat_channel_members_employee_id_fkey references public.employees (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (channel_id, employee_id)
);
create index chat_channel_members_employee_id_idx on public.chat_channel_members (employee_id);

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  channel_id uuid not null
    constraint chat_messages_channel_id_fkey references public.chat_channels (id) on delete cascade,
  sender_id uuid not null
    constraint chat_messages_sender_id_fkey references public.employees (id) on delete cascade,
  content text not null
    constraint chat_messages_content_check check (btrim(content) <> ''),
  -- Only a picture of the chat bucket, by its public address.
  image_url text
    constraint chat_messages_image_url_check check (image_url is null or image_url ~ '^https?://[^\s"''<>]+/storage/v1/object/public/chat-images/[^\s"''<>]+$'),
  is_pinned boolean not null default false,
  created_at timestamptz not null default now()
);
create index chat_messages_channel_id_created_at_idx on public.chat_messages (channel_id, created_at desc);
create index chat_messages_sender_id_idx on public.chat_messages (sender_id);

-- The time of a message is the backend's, a new message is never pinned, and
-- only the pinned mark of a sent message changes.
create function public.chat_messages_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.is_pinned := false;
  elsif (new.id, new.channel_id, new.sender_id, new.content, new.image_url, new.created_at)
        is distinct from (old.id, old.channel_id, old.sender_id, old.content, old.image_url, old.created_at) then
    raise exception 'only the pinned mark of a message changes' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger chat_messages_prepare
  before insert or update on public.chat_messages
  for each row execute function public.chat_messages_prepare();

-- Whether the caller may read (or, writing, send to) the channel: an employee
-- is identified in its session, the channel is of its organization (an active
-- one for writing), and it is a branch channel or the employee is a member.
create function public.chat_channel_access(channel_id_input uuid, writing boolean)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with me as (select public.current_acting_employee() as employee_id)
  select exists (
    select 1
    from public.chat_channels c, me
    where c.id = channel_id_input
      and me.employee_id is not null
      and c.organization_id = case when writing then public.active_org_id() else public.current_org_id() end
      and (c.type = 'branch'
           or exists (select 1 from public.chat_channel_members m where m.channel_id = c.id and m.employee_id = me.employee_id))
  )
$$;

comment on function public.chat_channel_access(uuid, boolean) is
  'Whether the employee identified in the caller''s session may read (or send to) the chat channel.';

revoke execute on function public.chat_channel_access(uuid, boolean) from public;
grant execute on function public.chat_channel_access(uuid, boolean) to authenticated, service_role;

alter table public.chat_channels enable row level security;
alter table public.chat_channel_members enable row level security;
alter table public.chat_messages enable row level security;

create policy chat_channels_select on public.chat_channels
  for select to authenticated
  using (public.chat_channel_access(id, false));

create policy chat_channel_members_select on public.chat_channel_members
  for select to authenticated
  using (public.chat_channel_access(channel_id, false));

create policy chat_messages_select on public.chat_messages
  for select to authenticated
  using (public.chat_channel_access(channel_id, false));

create policy chat_messages_insert on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select public.current_acting_employee())
    and public.chat_channel_access(channel_id, true)
  );

create policy chat_messages_update on public.chat_messages
  for update to authenticated
  using ((select public.is_org_owner()) and public.chat_channel_access(channel_id, true))
  with check ((select public.is_org_owner()) and public.chat_channel_access(channel_id, true));

-- Creating a channel with its members is one write, by the identified
-- employee: a branch channel of one of the organization's branches without
-- members; a direct one between that employee and another active employee of
-- the organization; an inter-branch one whose members are the active
-- employees whose home branch is among the given branches.
create function public.create_chat_channel(
  name_input text,
  type_input text,
  branch_id_input uuid default null,
  other_employee_id_input uuid default null,
  member_branch_ids_input uuid[] default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_actor uuid := public.current_acting_employee();
  v_org uuid := public.active_org_id();
  v_branches uuid[] := public.active_org_branch_ids();
  v_channel public.chat_channels;
  v_members integer := 0;
begin
  if v_actor is null or v_org is null then
    raise exception 'an identified employee of an active organization creates channels' using errcode = '42501';
  end if;
  if coalesce(btrim(name_input), '') = '' then
    raise exception 'a channel needs a name' using errcode = '23514';
  end if;
  if type_input in ('branch', 'direct') and (branch_id_input is null or not branch_id_input = any (v_branches)) then
    raise exception 'the channel''s branch is not the organization''s' using errcode = '42501';
  end if;
  if type_input = 'direct' and (other_employee_id_input is null or other_employee_id_input = v_actor
                                or not public.is_active_org_employee(other_employee_id_input)) then
    raise exception 'a direct channel is with another active employee of the organization' using errcode = '42501';
  end if;
  if type_input = 'inter_branch' and (cardinality(coalesce(member_branch_ids_input, '{}')) = 0
                                      or not member_branch_ids_input <@ v_branches) then
    raise exception 'an inter-branch channel spans branches of the organization' using errcode = '42501';
  end if;
  if type_input not in ('branch', 'direct', 'inter_branch') then
    raise exception 'unknown channel type' using errcode = '23514';
  end if;

  insert into public.chat_channels (organization_id, branch_id, name, type, created_by)
  values (v_org, case when type_input = 'inter_branch' then null else branch_id_input end, name_input, type_input, v_actor)
  returning * into v_channel;

  if type_input = 'direct' then
    insert into public.chat_channel_members (channel_id, employee_id)
    values (v_channel.id, v_actor), (v_channel.id, other_employee_id_input);
    v_members := 2;
  elsif type_input = 'inter_branch' then
    insert into public.chat_channel_members (channel_id, employee_id)
    select distinct v_channel.id, e.id
      from public.employees e
     where e.branch_id = any (member_branch_ids_input) and e.is_active;
    get diagnostics v_members = row_count;
  end if;

  return to_jsonb(v_channel) || jsonb_build_object('member_count', v_members);
end;
$$;

revoke execute on function public.create_chat_channel(text, text, uuid, uuid, uuid[]) from public, anon;
grant execute on function public.create_chat_channel(text, text, uuid, uuid, uuid[]) to authenticated, service_role;

-- Pushed changes: whole old rows, so a removal reaches only those who could read it.
alter table public.chat_messages replica identity full;
alter publication supabase_realtime add table public.chat_messages;

-- The chat's live channels. "chat-messages-<channel id>" carries the row
-- changes of one channel and "typing-<channel id>" its typing signals; both
-- are joined only by those who may read the channel, and only they may send
-- typing signals. "chat-toast-notifications" carries every message an
-- identified employee may read.
create function public.chat_topic_channel(topic text, prefix text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when topic ~ ('^' || prefix || '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$')
    then substr(topic, length(prefix) + 1)::uuid
  end
$$;

revoke execute on function public.chat_topic_channel(text, text) from public;
grant execute on function public.chat_topic_channel(text, text) to authenticated, service_role;

create policy chat_live_channels_join on realtime.messages
  for select to authenticated
  using (
    (
      realtime.messages.extension = 'broadcast'
      and (select realtime.topic()) = 'chat-toast-notifications'
      and (select public.active_org_id()) is not null
      and (select public.current_acting_employee()) is not null
    )
    or (
      realtime.messages.extension = 'broadcast'
      and public.chat_channel_access(public.chat_topic_channel((select realtime.topic()), 'chat-messages-'), false)
    )
    or (
      realtime.messages.extension in ('broadcast', 'presence')
      and public.chat_channel_access(public.chat_topic_channel((select realtime.topic()), 'typing-'), false)
    )
  );

create policy chat_typing_send on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and public.chat_channel_access(public.chat_topic_channel((select realtime.topic()), 'typing-'), true)
  );

-- Chat pictures: public addresses, common image types of at most 5 MB, in the
-- folder of the channel they are sent to, under a name the client makes from
-- the time and a random part:
--   <channel id>/<ms>-<random>.<ext>
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('chat-images', 'chat-images', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create function public.chat_image_channel(object_name text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,15}-[0-9a-z]{4,32}\.(jpg|png|webp|gif)$'
    then split_part(object_name, '/', 1)::uuid
  end
$$;

revoke execute on function public.chat_image_channel(text) from public;
grant execute on function public.chat_image_channel(text) to authenticated, service_role;

create policy "chat-images: members read their channels' pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'chat-images' and public.chat_channel_access(public.chat_image_channel(name), false));

create policy "chat-images: members add pictures to their channels" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat-images' and public.chat_channel_access(public.chat_image_channel(name), true));
