-- The owner may remove a document's file from the branches it writes to, so an
-- upload whose row could not be stored leaves no file behind.
create policy "documents: the owner removes files" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'documents'
    and (select public.is_org_owner())
    and public.document_object_branch(name) = any ((select public.active_org_branch_ids())::uuid[])
  );
