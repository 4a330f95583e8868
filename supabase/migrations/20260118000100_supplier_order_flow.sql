-- The writes of the supplier order flow that touch more than one row or one
-- element of a list, each as one procedure run as the caller (the row rules
-- still decide):
--
-- * An inquiry's main item and the supplier order its create wrote beside it
--   (`supplier_orders.inquiry_id`) are one item: marking it ordered or taking
--   it off the list acts on both.
-- * A further item is flagged in place, one element of `additional_items`,
--   and only when the element at its position still names the same product
--   and supplier; a list that changed since it was read is refused.
-- * Placing an order writes the batch, its items and, when asked, every
--   item's status, whole or not at all.

-- The pending read: a branch's open inquiries that name a supplier.
create index inquiries_pending_orders_idx on public.inquiries (branch_id)
  where supplier is not null and not hidden_from_orders and status not in ('closed', 'cancelled', 'ordered');

-- mark_order_item_ordered ------------------------------------------------------
-- Answers what was marked: 'standalone', 'inquiry', 'extra' or 'unknown'.
-- A further item's product is its own name, else its inquiry's description,
-- as the pending list shows it.
create function public.mark_order_item_ordered(
  order_id_input uuid default null,
  inquiry_id_input uuid default null,
  is_extra_input boolean default false,
  extra_index_input integer default null,
  supplier_name_input text default null,
  product_name_input text default null
)
returns text
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if order_id_input is not null then
    update public.supplier_orders o set status = 'ordered' where o.id = order_id_input;
    if not found then
      raise exception using errcode = 'PT404', message = 'supplier order not found', detail = 'No supplier order was changed';
    end if;
    return 'standalone';
  end if;

  if inquiry_id_input is null then
    return 'unknown';
  end if;

  if not coalesce(is_extra_input, false) then
    update public.inquiries i set status = 'ordered' where i.id = inquiry_id_input;
    if not found then
      raise exception using errcode = 'PT404', message = 'inquiry not found', detail = 'No inquiry was changed';
    end if;
    update public.supplier_orders o set status = 'ordered' where o.inquiry_id = inquiry_id_input and o.status = 'pending';
    return 'inquiry';
  end if;

  -- One statement: a write of the same row in between is waited for and the
  -- flag is set on the list as that write left it.
  update public.inquiries i
     set additional_items = (
       select jsonb_agg(
                case when t.e ->> 'supplier' = supplier_name_input
                       and coalesce(nullif(t.e ->> 'product_name', ''), i.description, '') = coalesce(product_name_input, '')
                       and (extra_index_input is null or t.ord - 1 = extra_index_input)
                     then t.e || '{"ordered": true}'::jsonb else t.e end
                order by t.ord)
         from jsonb_array_elements(i.additional_items) with ordinality as t (e, ord)
     )
   where i.id = inquiry_id_input
     and jsonb_typeof(i.additional_items) = 'array'
     and exists (
       select 1
         from jsonb_array_elements(i.additional_items) with ordinality as t (e, ord)
        where t.e ->> 'supplier' = supplier_name_input
          and coalesce(nullif(t.e ->> 'product_name', ''), i.description, '') = coalesce(product_name_input, '')
          and (extra_index_input is null or t.ord - 1 = extra_index_input)
     );
  if not found then
    if exists (select 1 from public.inquiries i where i.id = inquiry_id_input) then
      raise exception using errcode = 'P0001', message = 'further item changed',
        detail = 'The inquiry''s further items no longer hold this item at its position';
    end if;
    raise exception using errcode = 'PT404', message = 'inquiry not found', detail = 'No inquiry was changed';
  end if;
  return 'extra';
end;
$$;

-- hide_inquiry_from_orders -----------------------------------------------------
-- Takes the inquiry with all its items off the pending list (its status stays)
-- and removes the supplier order its create wrote, still waiting, with it.
create function public.hide_inquiry_from_orders(inquiry_id_input uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.inquiries i set hidden_from_orders = true where i.id = inquiry_id_input;
  if not found then
    raise exception using errcode = 'PT404', message = 'inquiry not found', detail = 'No inquiry was changed';
  end if;
  delete from public.supplier_orders o where o.inquiry_id = inquiry_id_input and o.status = 'pending';
end;
$$;

-- place_supplier_order ---------------------------------------------------------
-- The order as the client gives it: branchId, supplierName, createdBy,
-- markedOrdered, notes and items (each sourceType, sourceId, inquiryId,
-- supplierOrderId, supplierName, productName, deviceModel, customerName,
-- customerPhone, inquiryTypeName, itemCreatedAt, snapshot). Answers the batch.
create function public.place_supplier_order(order_input jsonb)
returns public.supplier_order_batches
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb := coalesce(order_input, '{}'::jsonb);
  v_items jsonb := v -> 'items';
  v_batch public.supplier_order_batches;
  v_item jsonb;
begin
  if jsonb_typeof(v_items) is distinct from 'array' or jsonb_array_length(v_items) = 0 then
    raise exception using errcode = '22023', message = 'No items to batch';
  end if;

  insert into public.supplier_order_batches (branch_id, supplier_name, created_by, marked_ordered, notes)
  values (
    (v ->> 'branchId')::uuid,
    v ->> 'supplierName',
    nullif(v ->> 'createdBy', '')::uuid,
    coalesce((v ->> 'markedOrdered')::boolean, false),
    nullif(v ->> 'notes', '')
  )
  returning * into v_batch;

  insert into public.supplier_order_batch_items (
    batch_id, branch_id, source_type, source_id, inquiry_id, supplier_order_id, supplier_name, product_name,
    device_model, customer_name, customer_phone, inquiry_type_name, item_created_at, snapshot
  )
  select v_batch.id, v_batch.branch_id, t.e ->> 'sourceType', (t.e ->> 'sourceId')::uuid,
         nullif(t.e ->> 'inquiryId', '')::uuid, nullif(t.e ->> 'supplierOrderId', '')::uuid,
         coalesce(t.e ->> 'supplierName', ''), coalesce(t.e ->> 'productName', ''),
         nullif(t.e ->> 'deviceModel', ''), nullif(t.e ->> 'customerName', ''), nullif(t.e ->> 'customerPhone', ''),
         nullif(t.e ->> 'inquiryTypeName', ''), nullif(t.e ->> 'itemCreatedAt', '')::timestamptz,
         case when jsonb_typeof(t.e -> 'snapshot') = 'object' then t.e -> 'snapshot' else '{}'::jsonb end
    from jsonb_array_elements(v_items) with ordinality as t (e, ord)
   order by t.ord;

  if v_batch.marked_ordered then
    for v_item in select t.e from jsonb_array_elements(v_items) with ordinality as t (e, ord) order by t.ord loop
      perform public.mark_order_item_ordered(
        order_id_input => case when v_item ->> 'sourceType' = 'supplier_order'
                               then coalesce(nullif(v_item ->> 'supplierOrderId', ''), v_item ->> 'sourceId')::uuid end,
        inquiry_id_input => case when v_item ->> 'sourceType' <> 'supplier_order'
                                 then coalesce(nullif(v_item ->> 'inquiryId', ''), v_item ->> 'sourceId')::uuid end,
        is_extra_input => v_item ->> 'sourceType' = 'extra',
        extra_index_input => case when jsonb_typeof(v_item -> 'snapshot' -> 'extraIndex') = 'number'
                                  then (v_item -> 'snapshot' ->> 'extraIndex')::integer end,
        supplier_name_input => v_item ->> 'supplierName',
        product_name_input => v_item ->> 'productName'
      );
    end loop;
  end if;

  return v_batch;
end;
$$;
