-- The row rules' helpers run in every checked statement, often several times over. As SQL functions
-- that cannot be inlined (they run as their owner with a fixed search path), their bodies were parsed
-- and planned again in every statement that called them, which cost more than the statement's own work
-- on small reads. In PL/pgSQL each connection plans a body once and keeps the plan; what they answer is
-- unchanged (every body gives at most one row).

create or replace function public.live_session_id()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select s.id
    from auth.sessions s
    where s.id = case
        when auth.jwt() ->> 'session_id' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then (auth.jwt() ->> 'session_id')::uuid
      end
      and s.user_id = (select auth.uid())
      and (s.not_after is null or s.not_after > now())
  );
end
$$;

create or replace function public.current_org_id()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select l.organization_id
    from public.employee_auth_links l
    join public.employees e on e.id = l.employee_id
    where l.auth_user_id = (select auth.uid())
      and (e.is_active or l.is_owner)
  );
end
$$;

create or replace function public.active_org_id()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select o.id
    from public.organizations o
    where o.id = public.current_org_id() and o.is_active
  );
end
$$;

create or replace function public.is_org_owner()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(
      (select l.is_owner from public.employee_auth_links l where l.auth_user_id = (select auth.uid())),
      false
    )
  );
end
$$;

create or replace function public.is_platform_admin()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select exists (select 1 from public.admin_users a where a.auth_user_id = (select auth.uid()))
  );
end
$$;

create or replace function public.current_org_branch_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(b.id), '{}')
    from public.branches b
    where b.organization_id = public.current_org_id()
  );
end
$$;

create or replace function public.active_org_branch_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(b.id), '{}')
    from public.branches b
    where b.organization_id = public.active_org_id()
  );
end
$$;

create or replace function public.current_org_employee_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(e.id), '{}')
    from public.employees e
    join public.branches b on b.id = e.branch_id
    where b.organization_id = public.current_org_id()
  );
end
$$;

create or replace function public.active_org_employee_ids()
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select coalesce(array_agg(e.id), '{}')
    from public.employees e
    join public.branches b on b.id = e.branch_id
    where b.organization_id = public.active_org_id()
  );
end
$$;

create or replace function public.current_acting_employee()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select a.employee_id
    from public.acting_employees a
    join public.employees e on e.id = a.employee_id
    join public.branches b on b.id = e.branch_id
    where a.session_id = public.live_session_id()
      and a.user_id = (select auth.uid())
      and e.is_active
      and b.organization_id = public.current_org_id()
      and a.identified_at > now() - (select s.acting_employee_ttl from public.identification_settings s)
  );
end
$$;

create or replace function public.is_acting_owner()
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select exists (
      select 1
      from public.employee_auth_links l
      where l.auth_user_id = (select auth.uid())
        and l.is_owner
        and l.employee_id = public.current_acting_employee()
    )
  );
end
$$;

create or replace function public.is_active_org_employee(employee_id_input uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select exists (
      select 1
      from public.employees e
      join public.branches b on b.id = e.branch_id
      where e.id = employee_id_input
        and e.is_active
        and b.organization_id = public.active_org_id()
    )
  );
end
$$;

create or replace function public.active_org_announcement(announcement uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select exists (
      select 1 from public.announcements a
      where a.id = announcement and a.organization_id = public.active_org_id()
    )
  );
end
$$;

create or replace function public.chat_channel_access(channel_id_input uuid, writing boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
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
  );
end
$$;

create or replace function public.is_own_employee_picture(object_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select v.acting is not null
      and public.is_active_org_employee(v.acting)
      and object_name ~ ('^' || v.acting::text || '/[0-9]+\.(png|jpg|webp)$')
    from (select public.current_acting_employee() as acting) v
  );
end
$$;

create or replace function public.is_own_org_logo(object_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select public.is_org_owner()
      and public.current_org_id() is not null
      and object_name ~ ('^org-logos/' || public.current_org_id()::text || '\.[a-z0-9]+$')
  );
end
$$;

create or replace function public.is_owner_payslip_pdf(object_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (
    select public.is_acting_owner() and exists (
      select 1 from public.payslips p
      where p.id = public.payslip_pdf_id(object_name)
        and public.payslip_pdf_name(p) = object_name
        and p.branch_id = any (public.active_org_branch_ids())
    )
  );
end
$$;

-- The object-name and topic helpers of the storage and live-channel rules, alike.

create or replace function public.chat_topic_channel(topic text, prefix text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return case
    when topic ~ ('^' || prefix || '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$')
    then substr(topic, length(prefix) + 1)::uuid
  end;
end
$$;

create or replace function public.chat_image_channel(object_name text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,15}-[0-9a-z]{4,32}\.(jpg|png|webp|gif)$'
    then split_part(object_name, '/', 1)::uuid
  end;
end
$$;

create or replace function public.document_object_branch(object_name text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,15}-[0-9a-z]{4,32}\.[a-z]{2,5}$'
    then split_part(object_name, '/', 1)::uuid
  end;
end
$$;

create or replace function public.payslip_pdf_name(slip public.payslips)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  return slip.employee_id::text || '/' || slip.id::text || '.pdf';
end
$$;

create or replace function public.payslip_pdf_id(object_name text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$'
    then split_part(split_part(object_name, '/', 2), '.', 1)::uuid
  end;
end
$$;
