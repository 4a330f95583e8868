-- API roles read and write rows under row security. Emptying a table (which row security does not
-- see), adding triggers to it or pointing foreign keys at it stay with the owner: on the tables
-- that exist and on those later migrations create.
revoke truncate, trigger, references on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke truncate, trigger, references on tables from anon, authenticated;
