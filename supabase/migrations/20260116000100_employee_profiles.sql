-- A personal profile per employee: contact details, dates and picture. The
-- organization's members read them (the birthdays block, the employee page);
-- only the employee acting in the caller's session writes its own.

create table public.employee_profiles (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint employee_profiles_employee_id_fkey references public.employees (id) on delete cascade,
  email text,
  address text,
  birth_date date,
  start_date date,
  emergency_contact text,
  emergency_phone text,
  -- the public address of a picture in the employee's own folder of the avatars bucket
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint employee_profiles_employee_id_key unique (employee_id),
  constraint employee_profiles_avatar_url_check check (
    avatar_url ~ ('^https?://[^/]+(/[^/]+)*/storage/v1/object/public/avatars/' || employee_id::text || '/[0-9]+\.(png|jpg|webp)$')
  )
);

create function public.employee_profiles_touch()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger employee_profiles_touch
  before update on public.employee_profiles
  for each row execute function public.employee_profiles_touch();

alter table public.employee_profiles enable row level security;

create policy employee_profiles_select on public.employee_profiles
  for select to authenticated
  using (
    exists (
      select 1 from public.employees e
      where e.id = employee_id and e.branch_id = any ((select public.current_org_branch_ids())::uuid[])
    )
  );

-- The profile screen writes for the employee identified on the device, and only while its
-- organization is active; nobody writes another's profile. Rows are never removed.
create policy employee_profiles_insert on public.employee_profiles
  for insert to authenticated
  with check (employee_id = (select public.current_acting_employee()) and public.is_active_org_employee(employee_id));

create policy employee_profiles_update on public.employee_profiles
  for update to authenticated
  using (employee_id = (select public.current_acting_employee()) and public.is_active_org_employee(employee_id))
  with check (employee_id = (select public.current_acting_employee()) and public.is_active_org_employee(employee_id));

-- Employee pictures: only into the folder of the employee acting in the caller's session, under
-- a name made of the upload time and the type's extension. Replaces the rule that let any member
-- of the organization add or overwrite a colleague's picture.
create function public.is_own_employee_picture(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select v.acting is not null
    and public.is_active_org_employee(v.acting)
    and object_name ~ ('^' || v.acting::text || '/[0-9]+\.(png|jpg|webp)$')
  from (select public.current_acting_employee() as acting) v
$$;

comment on function public.is_own_employee_picture(text) is
  'Whether the avatars object name is a picture of the employee acting in the caller''s session.';

revoke execute on function public.is_own_employee_picture(text) from public;
grant execute on function public.is_own_employee_picture(text) to authenticated, service_role;

drop policy "avatars: members add employee pictures" on storage.objects;
drop policy "avatars: members replace employee pictures" on storage.objects;

create policy "avatars: employees add their picture" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and public.is_own_employee_picture(name));

create policy "avatars: employees replace their picture" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and public.is_own_employee_picture(name))
  with check (bucket_id = 'avatars' and public.is_own_employee_picture(name));
