-- Creates a new organization for the calling account in one transaction: the
-- organization, its first branch, its manager, the account's owner link and
-- the five default inquiry types. An account that already has a link is
-- refused, so confirming the wizard's manager step twice makes one
-- organization. A taken name or label fails with a message containing
-- "duplicate", which the wizard shows as a taken name.
create function public.onboard_organization(
  org_name text,
  org_slug text,
  owner_email text,
  branch_name text,
  branch_address text,
  branch_phone text,
  manager_name text,
  manager_phone text,
  manager_pin text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_email text;
  v_org_name text := btrim(coalesce(onboard_organization.org_name, ''));
  v_slug text := btrim(coalesce(onboard_organization.org_slug, ''));
  v_branch_name text := btrim(coalesce(onboard_organization.branch_name, ''));
  v_manager_name text := btrim(coalesce(onboard_organization.manager_name, ''));
  v_manager_phone text := regexp_replace(coalesce(onboard_organization.manager_phone, ''), '[-[:space:]]', '', 'g');
  v_org uuid;
  v_branch uuid;
  v_employee uuid;
  v_constraint text;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'יש להתחבר כדי להקים ארגון';
  end if;
  if exists (select 1 from public.employee_auth_links l where l.auth_user_id = v_uid) then
    raise exception using errcode = 'P0001', message = 'החשבון כבר משויך לארגון';
  end if;
  if v_org_name = '' then
    raise exception using errcode = '22023', message = 'יש להזין שם ארגון';
  end if;
  -- A name without Latin letters or digits gives no label (or only hyphens): make one up,
  -- so a shop with a Hebrew name can start without inventing an address.
  if v_slug ~ '^-*$' then
    v_slug := 'shop-' || substr(md5(gen_random_uuid()::text), 1, 8);
  end if;
  -- The label becomes a host name: one DNS label of lower-case letters, digits and inner hyphens.
  if v_slug !~ '^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$' then
    raise exception using errcode = '22023',
      message = 'כתובת ה-URL לא תקינה: יש להזין אותיות באנגלית קטנות, ספרות ומקפים (לא בהתחלה או בסוף), עד 63 תווים';
  end if;
  if v_branch_name = '' then
    raise exception using errcode = '22023', message = 'יש להזין שם סניף';
  end if;
  if v_manager_name = '' then
    raise exception using errcode = '22023', message = 'יש להזין שם מנהל';
  end if;
  if v_manager_phone !~ '^0[0-9]{9}$' then
    raise exception using errcode = '22023', message = 'מספר טלפון מנהל לא תקין';
  end if;
  if manager_pin is null or manager_pin !~ '^[0-9]{4}$' then
    raise exception using errcode = '22023', message = 'קוד PIN חייב להכיל בדיוק 4 ספרות';
  end if;

  -- The account's own address, not whatever the client sends, when it has one.
  select u.email into v_email from auth.users u where u.id = v_uid;
  v_email := coalesce(nullif(btrim(v_email), ''), nullif(btrim(onboard_organization.owner_email), ''));

  begin
    insert into public.organizations (name, slug, owner_email, is_active)
    values (v_org_name, v_slug, v_email, true)
    returning id into v_org;

    insert into public.branches (organization_id, name, address, phone, is_active)
    values (
      v_org,
      v_branch_name,
      nullif(btrim(coalesce(branch_address, '')), ''),
      nullif(btrim(coalesce(branch_phone, '')), ''),
      true
    )
    returning id into v_branch;

    -- The PIN is hashed away by employees_store_pin.
    insert into public.employees (branch_id, name, phone, role, pin_code, is_active)
    values (v_branch, v_manager_name, v_manager_phone, 'manager', manager_pin, true)
    returning id into v_employee;

    insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner)
    values (v_uid, v_org, v_employee, true);
  exception when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    if v_constraint = 'organizations_slug_key' then
      raise exception using errcode = '23505', message = 'duplicate organization label: the address is already taken';
    elsif v_constraint = 'organizations_name_key' then
      raise exception using errcode = '23505', message = 'duplicate organization name: the name is already taken';
    elsif v_constraint = 'employee_auth_links_auth_user_id_key' then
      -- Another call of the same account got there first.
      raise exception using errcode = 'P0001', message = 'החשבון כבר משויך לארגון';
    end if;
    raise;
  end;

  insert into public.inquiry_types (organization_id, sort_order, name, icon, color) values
    (v_org, 1, 'תיקון מכשיר', '🔧', '#3B82F6'),
    (v_org, 2, 'אביזרים', '🎧', '#10B981'),
    (v_org, 3, 'מכירת מכשיר', '📱', '#8B5CF6'),
    -- the shield with the emoji presentation selector U+FE0F
    (v_org, 4, 'אחריות', U&'\+01F6E1\FE0F', '#F59E0B'),
    (v_org, 5, 'כללי', '📋', '#6B7280');

  return jsonb_build_object('org_id', v_org, 'branch_id', v_branch);
end;
$$;

revoke execute on function public.onboard_organization(text, text, text, text, text, text, text, text, text)
  from public, anon, service_role;
grant execute on function public.onboard_organization(text, text, text, text, text, text, text, text, text)
  to authenticated;
