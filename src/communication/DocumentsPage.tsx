/*
 * Lists the branch's documents by category, opens them in a new tab and lets managers upload new
 * ones. An upload starts with requireManager, which is handed setUploader as its callback; the
 * employee it sets both opens the upload dialog and is recorded as the uploader. Closing the
 * dialog sets the uploader back to null, so the next upload goes through requireManager again. The
 * dialog itself checks a file when it is picked and sends it on submit.
 */
import { useRef, useState } from 'react';
import { format } from 'date-fns';
import { he } from 'date-fns/locale/he';
import { ExternalLink, FileText, Upload } from 'lucide-react';
import type { Employee } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { RequireManagerPinDialog, useRequireManager } from '@/shared/useRequireManager';
import { toast } from '@/ui/use-toast';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { CategoryFilter, CategorySelect } from './CategoryFilter';
import {
  DOCUMENT_CATEGORIES,
  DOCUMENT_TYPES,
  documentCategoryLabel,
  documentRefusal,
  useDocuments,
  useMarkDocumentRead,
  useUploadDocument,
  type DocumentRow,
} from './documents';
import { ReadView } from '@/ui/readView';

/**
 * Puts a catch-all in front of the real categories. 'all' is a filter value only, so no document
 * category may use it as its key; the upload form offers DOCUMENT_CATEGORIES without it.
 */
const FILTERS = [{ key: 'all', label: 'הכל' }, ...DOCUMENT_CATEGORIES];

/** The branch's shelf of files; each opening by an identified employee leaves a receipt. */
export default function DocumentsPage() {
  const { currentBranch, currentEmployee, isManager } = useSession();
  // The branch id is undefined while no branch is chosen, and the hook is called regardless, since
  // hooks can't be skipped.
  const documentsRead = useDocuments(currentBranch?.id);
  const { data: documents = [] } = documentsRead;
  const markRead = useMarkDocumentRead();
  const [filter, setFilter] = useState('all');
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose, identifies } = useRequireManager();
  // The manager who let the upload through is its uploader.
  const [uploader, setUploader] = useState<Employee | null>(null);
  // Filtering happens on the loaded list, so changing the category needs no new request. A
  // document whose category isn't among the buttons shows up under 'all' only.
  const shown = filter === 'all' ? documents : documents.filter((d) => d.category === filter);

  const open = (doc: DocumentRow) => {
    // Without an identified employee the file still opens, just without a receipt. The call isn't
    // awaited, so a slow or failing receipt doesn't hold up the document.
    if (currentEmployee) markRead.mutate({ documentId: doc.id, employeeId: currentEmployee.id });
    // Opened directly in the click handler, as browsers tend to block windows opened later.
    // noopener and noreferrer keep the new tab from reaching this page or learning its address.
    window.open(doc.file_url, '_blank', 'noopener,noreferrer');
  };

  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">מסמכים</h1>
        {isManager && (
          <Button size="sm" onClick={() => requireManager(setUploader)}>
            <Upload className="size-4" />
            העלאת מסמך
          </Button>
        )}
      </div>
      <CategoryFilter options={FILTERS} value={filter} onChange={setFilter} />
      <ReadView
        read={documentsRead}
        className="py-12"
        empty={shown.length === 0}
        whenEmpty={<p className="py-12 text-center text-muted-foreground">אין מסמכים</p>}
      >
        <div className="space-y-2">
          {shown.map((doc) => (
            <Card key={doc.id} data-testid="document-card" className="cursor-pointer p-0 hover:bg-muted/50">
              <button type="button" className="flex w-full items-center gap-3 p-3 text-start" onClick={() => open(doc)}>
                <FileText className="size-8 shrink-0 text-primary" />
                <div className="min-w-0 flex-1">
                  <p className="truncate font-medium">{doc.title}</p>
                  <p className="text-xs text-muted-foreground">
                    {doc.uploader?.name ?? 'לא ידוע'} • {format(new Date(doc.created_at), 'dd/MM/yyyy', { locale: he })}
                  </p>
                </div>
                <Badge variant="outline">{documentCategoryLabel(doc.category)}</Badge>
                <ExternalLink className="size-4 shrink-0 text-muted-foreground" aria-label="פתיחה" />
              </button>
            </Card>
          ))}
        </div>
      </ReadView>
      {isManager && currentBranch && uploader && (
        <UploadDocumentDialog open onOpenChange={(open) => !open && setUploader(null)} branchId={currentBranch.id} employeeId={uploader.id} />
      )}
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} identifies={identifies} />
    </div>
  );
}

/**
 * Mounted only while an uploader is set, so closing it discards the title, category and file; each
 * opening starts blank.
 */
function UploadDocumentDialog({ open, onOpenChange, branchId, employeeId }: { open: boolean; onOpenChange: (open: boolean) => void; branchId: string; employeeId: string }) {
  const upload = useUploadDocument();
  // Refers to the hidden file input, which the visible button clicks on the user's behalf.
  const picker = useRef<HTMLInputElement>(null);
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('general');
  const [file, setFile] = useState<File | null>(null);

  // Takes the picked file into state only if documentRefusal has no objection. The input's accept
  // list merely guides the file dialog, which users can override, hence the check here.
  const choose = (chosen: File | undefined) => {
    // Clears the input first, so picking the same file again, say after a refusal, fires a change
    // event. The File object was already read by the caller and stays usable.
    if (picker.current) picker.current.value = '';
    // No file means the pick came to nothing; a file chosen earlier stays selected.
    if (!chosen) return;
    const refusal = documentRefusal(chosen);
    // The refusal is the text shown to the user, and an empty value means accepted. A refused file
    // doesn't displace one accepted before it.
    if (refusal) {
      toast({ title: 'לא ניתן להעלות את הקובץ', description: refusal, variant: 'destructive' });
      return;
    }
    setFile(chosen);
  };

  const submit = () => {
    if (!file) return;
    // An empty title falls back to the file's own name: with 'rules.pdf' chosen and no title
    // typed, the document is called 'rules.pdf'.
    upload.mutate(
      { file, branchId, uploadedBy: employeeId, title: title || file.name, category },
      {
        // Closes the dialog only once the upload succeeded; after a failure file, title and
        // category stay in place for another try.
        onSuccess: () => {
          setTitle('');
          setFile(null);
          setCategory('general');
          onOpenChange(false);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>העלאת מסמך חדש</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="space-y-1">
            <Label htmlFor="document-title">כותרת</Label>
            <Input id="document-title" placeholder="שם המסמך" value={title} onChange={(e) => setTitle(e.target.value)} />
          </div>
          <CategorySelect options={DOCUMENT_CATEGORIES} value={category} onChange={setCategory} />
          <div className="space-y-1">
            <Label>קובץ</Label>
            <input
              ref={picker}
              type="file"
              className="hidden"
              data-testid="document-file"
              accept={Object.keys(DOCUMENT_TYPES).join(',')}
              onChange={(e) => choose(e.target.files?.[0])}
            />
            <Button type="button" variant="outline" className="w-full" onClick={() => picker.current?.click()}>
              <span className="truncate">{file ? file.name : 'בחר קובץ'}</span>
            </Button>
          </div>
          <Button className="w-full" disabled={!file || upload.isPending} onClick={submit}>
            {upload.isPending && <Spinner className="size-4" />}
            העלה
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
