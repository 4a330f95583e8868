-- An automation that gives points names a positive whole number of them, as
-- the runs read it; any other text was stored and then failed every run.
-- Automations stored before keep their value; new and changed ones are held.
alter table public.loyalty_automations
  add constraint loyalty_automations_add_points_value_check check (
    action_type <> 'add_points'
    or case when btrim(action_value) ~ '^[0-9]{1,9}$' then btrim(action_value)::integer > 0 else false end
  ) not valid;
