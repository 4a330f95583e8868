-- The inquiry writes that change several rows, each as one procedure, so that
-- a write happens whole or not at all. They run as the caller (security
-- invoker): the row rules of every table they touch still decide, and a row
-- the rules hide is a failure, never a silent success.

-- create_inquiry ---------------------------------------------------------------
-- The inquiry as the form gives it (empty fields are left out, the status is
-- the backend's), the customer kept by phone within the organization, and the
-- "created" history entry when a handling employee is named. The entry keeps
-- the whole input, `marketing_consent` included.
create function public.create_inquiry(inquiry_input jsonb)
returns public.inquiries
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb := coalesce(inquiry_input, '{}'::jsonb);
  v_consent boolean := (v ->> 'marketing_consent')::boolean;
  v_inquiry public.inquiries;
  v_org uuid;
begin
  insert into public.inquiries (
    branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description,
    product_name, device_model, supplier, target_date, is_urgent, internal_notes, additional_items
  ) values (
    nullif(v ->> 'branch_id', '')::uuid,
    nullif(v ->> 'employee_id', '')::uuid,
    nullif(v ->> 'inquiry_type_id', '')::uuid,
    coalesce(v ->> 'customer_name', ''),
    coalesce(v ->> 'customer_phone', ''),
    nullif(v ->> 'description', ''),
    nullif(v ->> 'product_name', ''),
    nullif(v ->> 'device_model', ''),
    nullif(v ->> 'supplier', ''),
    nullif(v ->> 'target_date', '')::date,
    coalesce((v ->> 'is_urgent')::boolean, false),
    nullif(v ->> 'internal_notes', ''),
    case when jsonb_typeof(v -> 'additional_items') = 'array' then v -> 'additional_items' end
  )
  returning * into v_inquiry;

  -- Without a phone there is no key to keep the customer by.
  if btrim(v_inquiry.customer_phone) <> '' then
    select b.organization_id into v_org from public.branches b where b.id = v_inquiry.branch_id;
    -- A consent that is not given leaves the stored consent and its date alone.
    insert into public.customers as c (organization_id, branch_id, phone, name, marketing_consent, marketing_consent_date)
    values (v_org, v_inquiry.branch_id, v_inquiry.customer_phone, v_inquiry.customer_name,
            coalesce(v_consent, false), case when v_consent then now() end)
    on conflict (phone, organization_id) do update
      set name = excluded.name,
          branch_id = excluded.branch_id,
          marketing_consent = coalesce(v_consent, c.marketing_consent),
          marketing_consent_date = case when v_consent then excluded.marketing_consent_date else c.marketing_consent_date end;
  end if;

  if v_inquiry.employee_id is not null then
    insert into public.inquiry_history (inquiry_id, employee_id, action, new_value)
    values (v_inquiry.id, v_inquiry.employee_id, 'created', v);
  end if;

  return v_inquiry;
end;
$$;

-- update_inquiry ---------------------------------------------------------------
-- Changes the given columns and records the change with the rows before and
-- after: "status_changed" when the status moves, else "reassigned" when
-- another handling employee is named, else "updated". A status change keeps
-- its note. Answers the updated row and the action, from which the client
-- decides on the status SMS.
create function public.update_inquiry(
  inquiry_id_input uuid,
  changes_input jsonb,
  acting_employee_id_input uuid default null,
  status_note_input text default null
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_changes jsonb := coalesce(changes_input, '{}'::jsonb);
  v_before public.inquiries;
  v_after public.inquiries;
  v_action text;
  v_note text := nullif(btrim(coalesce(status_note_input, '')), '');
  v_new jsonb;
begin
  select * into v_before from public.inquiries i where i.id = inquiry_id_input;

  -- Columns not named keep their value; times are the backend's (inquiries_stamp).
  update public.inquiries i
     set (branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description,
          product_name, device_model, supplier, additional_items, target_date, is_urgent,
          internal_notes, status, image_url, cost_price, sale_price, sold_at, hidden_from_orders)
       = (select r.branch_id, r.employee_id, r.inquiry_type_id, r.customer_name, r.customer_phone, r.description,
                 r.product_name, r.device_model, r.supplier, r.additional_items, r.target_date, r.is_urgent,
                 r.internal_notes, r.status, r.image_url, r.cost_price, r.sale_price, r.sold_at, r.hidden_from_orders
            from jsonb_populate_record(i, v_changes) r)
   where i.id = inquiry_id_input
  returning i.* into v_after;

  if v_after.id is null then
    raise exception using errcode = 'P0002', message = 'inquiry not found', detail = 'No inquiry was changed';
  end if;

  if v_changes ? 'status' and (v_changes ->> 'status') is distinct from v_before.status then
    v_action := 'status_changed';
  elsif nullif(v_changes ->> 'employee_id', '') is not null
        and (v_changes ->> 'employee_id')::uuid is distinct from v_before.employee_id then
    v_action := 'reassigned';
  else
    v_action := 'updated';
  end if;

  v_new := to_jsonb(v_after);
  if v_action = 'status_changed' and v_note is not null then
    v_new := v_new || jsonb_build_object('note', v_note);
  end if;

  insert into public.inquiry_history (inquiry_id, employee_id, action, old_value, new_value)
  values (v_after.id, acting_employee_id_input, v_action, to_jsonb(v_before), v_new);

  return jsonb_build_object('inquiry', to_jsonb(v_after), 'action', v_action);
end;
$$;

-- bulk_update_inquiry_status ---------------------------------------------------
-- Sets one status on every inquiry of the list the caller may change, each
-- with its "status_changed" entry; answers the ids that changed, so the client
-- can tell a list the row rules cut short.
create function public.bulk_update_inquiry_status(
  inquiry_ids_input uuid[],
  status_input text,
  acting_employee_id_input uuid default null
)
returns uuid[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_changed uuid[];
begin
  with changed as (
    update public.inquiries i
       set status = status_input
     where i.id = any (coalesce(inquiry_ids_input, '{}'::uuid[]))
    returning i.id
  )
  select coalesce(array_agg(changed.id), '{}'::uuid[]) into v_changed from changed;

  insert into public.inquiry_history (inquiry_id, employee_id, action, new_value)
  select id, acting_employee_id_input, 'status_changed', jsonb_build_object('status', status_input)
    from unnest(v_changed) as id;

  return v_changed;
end;
$$;

revoke execute on function public.create_inquiry(jsonb) from public, anon;
revoke execute on function public.update_inquiry(uuid, jsonb, uuid, text) from public, anon;
revoke execute on function public.bulk_update_inquiry_status(uuid[], text, uuid) from public, anon;
grant execute on function public.create_inquiry(jsonb) to authenticated, service_role;
grant execute on function public.update_inquiry(uuid, jsonb, uuid, text) to authenticated, service_role;
grant execute on function public.bulk_update_inquiry_status(uuid[], text, uuid) to authenticated, service_role;
