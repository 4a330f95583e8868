-- An invitation to a branch that has since been closed is refused: the new
-- employee would belong to no branch's list. The invitation stays pending, so
-- the owner can see it and send a new one to an open branch.
create or replace function public.accept_invite(invite_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_invite public.employee_invites;
  v_user auth.users;
  v_name text;
  v_phone text;
  v_employee uuid;
  v_constraint text;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'יש להתחבר כדי לקבל את ההזמנה';
  end if;

  select * into v_invite from public.employee_invites i where i.token = invite_token for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'ההזמנה לא נמצאה';
  end if;
  if v_invite.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'ההזמנה כבר נוצלה';
  end if;
  if exists (select 1 from public.employee_auth_links l where l.auth_user_id = v_uid) then
    raise exception using errcode = 'P0001', message = 'החשבון כבר משויך לארגון';
  end if;
  if not exists (select 1 from public.organizations o where o.id = v_invite.organization_id and o.is_active) then
    raise exception using errcode = 'P0001', message = 'הארגון מושהה ואינו מקבל עובדים חדשים';
  end if;
  -- An employee of a closed branch is in no branch's list, so nobody could ever identify as them.
  if not exists (
    select 1 from public.branches b
    where b.id = v_invite.branch_id and b.organization_id = v_invite.organization_id and b.is_active
  ) then
    raise exception using errcode = 'P0001', message = 'הסניף שאליו הוזמנת אינו פעיל עוד. בקש הזמנה חדשה';
  end if;

  select * into v_user from auth.users u where u.id = v_uid;
  if not found then
    raise exception using errcode = '42501', message = 'יש להתחבר כדי לקבל את ההזמנה';
  end if;
  -- The invitation keeps no name; the account's sign-up name is the employee's.
  v_name := coalesce(
    nullif(btrim(v_user.raw_user_meta_data ->> 'full_name'), ''),
    nullif(btrim(v_user.email), ''),
    'עובד חדש'
  );
  v_phone := nullif(regexp_replace(coalesce(v_invite.email, ''), '[-[:space:]]', '', 'g'), '');
  if v_phone is null then
    v_phone := nullif(regexp_replace(coalesce(v_user.raw_user_meta_data ->> 'phone', ''), '[-[:space:]]', '', 'g'), '');
  end if;

  begin
    insert into public.employees (branch_id, name, phone, role, is_active)
    values (v_invite.branch_id, v_name, v_phone, v_invite.role, true)
    returning id into v_employee;

    insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner)
    values (v_uid, v_invite.organization_id, v_employee, false);
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'employee_auth_links_auth_user_id_key' then
      raise exception using errcode = 'P0001', message = 'החשבון כבר משויך לארגון';
    end if;
    raise;
  end;

  update public.employee_invites
  set status = 'accepted', accepted_by = v_uid, accepted_at = now()
  where id = v_invite.id;

  return jsonb_build_object(
    'org_id', v_invite.organization_id,
    'branch_id', v_invite.branch_id,
    'employee_id', v_employee
  );
end;
$$;
