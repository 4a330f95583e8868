-- The inquiry create writes, in its one transaction, the supplier order of the
-- inquiry's own item; it takes the new inquiry's id from the client, so a
-- create sent again after a lost answer gives back the inquiry it made
-- instead of a second one. The update writes the further items only while
-- they are still as the form loaded them.

-- supplier_orders.inquiry_id ---------------------------------------------------
-- Set only by the inquiry create: the row is the same item as that inquiry's
-- main item. One such row per inquiry, so screens can show the pair once,
-- keyed by the inquiry (and embed it from the inquiry as a single row).
drop index public.supplier_orders_inquiry_id_idx;
alter table public.supplier_orders
  add constraint supplier_orders_inquiry_id_key unique (inquiry_id);
comment on column public.supplier_orders.inquiry_id is
  'The inquiry whose own item this row is, written by the inquiry create; at most one row per inquiry. Rows added by hand have none.';

-- create_inquiry ---------------------------------------------------------------
drop function public.create_inquiry(jsonb);

-- The inquiry as the form gives it (empty fields are left out, the status is
-- the backend's), the customer kept by phone within the organization, the
-- "created" history entry when a handling employee is named (it keeps the
-- whole input, `marketing_consent` included), and, when a supplier is named,
-- the supplier order of the inquiry's own item. All of it, or nothing.
-- With an id that is already an inquiry the caller can see, nothing is
-- written and that inquiry is the answer.
create function public.create_inquiry(inquiry_input jsonb, inquiry_id_input uuid default null)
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
    id, branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description,
    product_name, device_model, supplier, target_date, is_urgent, internal_notes, additional_items
  ) values (
    coalesce(inquiry_id_input, gen_random_uuid()),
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
  on conflict (id) do nothing
  returning * into v_inquiry;

  if v_inquiry.id is null then
    -- Made by an earlier call with this id; an id the row rules hide is no answer.
    select * into v_inquiry from public.inquiries i where i.id = inquiry_id_input;
    if v_inquiry.id is null then
      raise exception using errcode = '23505', message = 'duplicate key value violates unique constraint "inquiries_pkey"';
    end if;
    return v_inquiry;
  end if;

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

  -- The inquiry's own item; further items get no supplier order here.
  if v_inquiry.supplier is not null then
    insert into public.supplier_orders (
      branch_id, supplier_name, product_name, device_model, customer_name, customer_phone, inquiry_id, created_by
    ) values (
      v_inquiry.branch_id, v_inquiry.supplier, coalesce(v_inquiry.product_name, v_inquiry.description),
      v_inquiry.device_model, v_inquiry.customer_name, v_inquiry.customer_phone, v_inquiry.id, v_inquiry.employee_id
    );
  end if;

  return v_inquiry;
end;
$$;

-- update_inquiry ---------------------------------------------------------------
drop function public.update_inquiry(uuid, jsonb, uuid, text);

-- Changes the given columns and records the change with the rows before and
-- after: "status_changed" when the status moves, else "reassigned" when
-- another handling employee is named, else "updated". A status change keeps
-- its note. Answers the updated row and the action, from which the client
-- decides on the status SMS.
--
-- The further items are written whole; with `loaded_items_input` (an object
-- holding `additional_items` as the form loaded them) they are written only
-- while the stored list is still that one, so an item marked ordered
-- elsewhere meanwhile is not wiped: the update is refused with the code
-- "PT409" and nothing changes.
create function public.update_inquiry(
  inquiry_id_input uuid,
  changes_input jsonb,
  acting_employee_id_input uuid default null,
  status_note_input text default null,
  loaded_items_input jsonb default null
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
  v_loaded jsonb;
begin
  -- Locked, so the comparison below and the write see the same row.
  select * into v_before from public.inquiries i where i.id = inquiry_id_input for update;

  if loaded_items_input is not null and v_changes ? 'additional_items' and v_before.id is not null then
    v_loaded := loaded_items_input -> 'additional_items';
    if jsonb_typeof(v_loaded) = 'null' or (jsonb_typeof(v_loaded) = 'array' and jsonb_array_length(v_loaded) = 0) then
      v_loaded := null;
    end if;
    if v_before.additional_items is distinct from v_loaded then
      raise exception using errcode = 'PT409', message = 'inquiry changed meanwhile',
        detail = 'The further items were changed after the form loaded them';
    end if;
  end if;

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

revoke execute on function public.create_inquiry(jsonb, uuid) from public, anon;
revoke execute on function public.update_inquiry(uuid, jsonb, uuid, text, jsonb) from public, anon;
grant execute on function public.create_inquiry(jsonb, uuid) to authenticated, service_role;
grant execute on function public.update_inquiry(uuid, jsonb, uuid, text, jsonb) to authenticated, service_role;
