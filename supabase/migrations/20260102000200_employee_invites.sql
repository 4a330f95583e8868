-- Invitations to join an organization, redeemed by their token at
-- /invite/<token>. The column email holds the invitee's phone as typed.

create table public.employee_invites (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint employee_invites_organization_id_fkey references public.organizations (id) on delete cascade,
  branch_id uuid not null
    constraint employee_invites_branch_id_fkey references public.branches (id) on delete cascade,
  email text,
  role text not null default 'employee'
    constraint employee_invites_role_check check (role in ('employee', 'manager')),
  -- Always made by employee_invites_prepare; URL-safe, 192 random bits.
  token text not null,
  status text not null default 'pending'
    constraint employee_invites_status_check check (status in ('pending', 'accepted')),
  created_by uuid
    constraint employee_invites_created_by_fkey references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  accepted_by uuid
    constraint employee_invites_accepted_by_fkey references auth.users (id) on delete set null,
  accepted_at timestamptz,
  constraint employee_invites_token_key unique (token)
);
create index employee_invites_organization_id_idx on public.employee_invites (organization_id);
create index employee_invites_branch_id_idx on public.employee_invites (branch_id);

-- A client never picks the token, the status or who created the row: a
-- chosen token could be guessed, a chosen status could skip acceptance.
create function public.employee_invites_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.token := translate(encode(extensions.gen_random_bytes(24), 'base64'), '+/', '-_');
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.created_by := (select auth.uid());
    new.created_at := now();
    new.accepted_by := null;
    new.accepted_at := null;
  end if;
  return new;
end;
$$;

create trigger employee_invites_prepare
  before insert on public.employee_invites
  for each row execute function public.employee_invites_prepare();

alter table public.employee_invites enable row level security;

-- The owner invites (the onboarding wizard and the administration's dialog)
-- and reads its organization's invitations back; only accept_invite changes
-- one, and none is removed through the API.
create policy employee_invites_select on public.employee_invites
  for select to authenticated
  using (organization_id = (select public.current_org_id()) and (select public.is_org_owner()));

create policy employee_invites_insert on public.employee_invites
  for insert to authenticated
  with check (
    organization_id = (select public.active_org_id())
    and (select public.is_org_owner())
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
  );
