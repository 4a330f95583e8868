/*
 * Shows the tenant's own address and takes a custom domain through saving, DNS instructions and a
 * connection check. The stored row fills the local state when it is read, and a save then updates
 * that state directly. The text being typed is kept apart from the last saved domain, and the
 * badge, the CNAME row and the check follow the saved one. Checking is therefore possible only
 * after a domain has been saved or read.
 */
import { useEffect, useState } from 'react';
import { AlertTriangle, CheckCircle2, Copy, ExternalLink, Globe } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { TENANT_BASE_DOMAIN } from '@/shared/session/tenant';
import { mutateTold } from '@/shared/data/mutation';
import { toast } from '@/ui/use-toast';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { checkCustomDomain, normalizeDomain, useDomainState, useSaveCustomDomain } from './organizationData';

/**
 * Drawn as links under the CNAME instructions. The name serves as the list key as well as the link
 * text, so each entry needs its own.
 */
const PROVIDER_GUIDES: readonly { name: string; href: string }[] = [
  { name: 'Cloudflare', href: 'https://developers.cloudflare.com/dns/manage-dns-records/how-to/create-dns-records/' },
  { name: 'GoDaddy', href: 'https://www.godaddy.com/help/add-a-cname-record-19236' },
  { name: 'Namecheap', href: 'https://www.namecheap.com/support/knowledgebase/article.aspx/9646/2237/how-to-create-a-cname-record-for-your-domain/' },
  { name: 'Google Domains', href: 'https://support.google.com/domains/answer/3290350' },
];

/** The host tenants live under: the build's setting, else the host this page was served from. */
export function tenantHostOf(slug: string): string {
  // With slug "acme" and the setting "example.com" this gives "acme.example.com". With a blank
  // setting, on a page served from localhost, it gives "acme.localhost". The same host appears in
  // the address card and as the CNAME's value, so both change together.
  return `${slug}.${TENANT_BASE_DOMAIN || window.location.hostname}`;
}

/** The CNAME record's name: the domain's first label, or the whole domain without a ".". */
export function recordNameOf(domain: string): string {
  // For "shop.example.com" the first dot is at index 4, and the slice from 0 to 4 gives "shop".
  const dot = domain.indexOf('.');
  // The negative case needs its own answer: slicing to -1 would cut the last letter, turning
  // "localhost" into "localhos".
  return dot < 0 ? domain : domain.slice(0, dot);
}

/**
 * Never rejects because of the clipboard, which is why the button can start it without waiting for
 * or handling the promise.
 */
async function copy(text: string) {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // a page without clipboard rights still says it; the text is on screen to copy by hand
  }
  toast({ title: 'הועתק!' });
}

function CopyButton({ text, label }: { text: string; label: string }) {
  return (
    <Button variant="ghost" size="icon" aria-label={label} onClick={() => void copy(text)}>
      <Copy className="size-4" aria-hidden />
    </Button>
  );
}

/** The "domain" tab of the administration screen: the tenant address and a custom domain. */
export function DomainSettings() {
  const { organization } = useAuth();
  const stored = useDomainState(organization?.id);
  const save = useSaveCustomDomain();
  // What the input shows, which may be unsaved or blank. Editing it leaves the instructions below
  // on the saved domain.
  const [field, setField] = useState('');
  // The last domain known to be saved, in the form it was sent or read. Blank means none, which
  // hides the badge, the instructions and the check button.
  const [savedDomain, setSavedDomain] = useState('');
  // Belongs to the saved domain, not to the typed text. While true it also disables the check
  // button, so it has to be cleared whenever another domain is saved.
  const [verified, setVerified] = useState(false);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    const row = stored.data;
    // Nothing is set while the row is still loading or when it has no domain, so the initial
    // blanks stay. When there is one, the three values are set together, so the badge cannot show
    // one domain's state beside another's name.
    if (row?.custom_domain) {
      setSavedDomain(row.custom_domain);
      setField(row.custom_domain);
      setVerified(row.custom_domain_verified);
    }
  }, [stored.data]);

  // A blank slug stands in until the organization is known, so the hooks and the layout need no
  // separate loading case.
  const slug = organization?.slug ?? '';
  const tenantHost = tenantHostOf(slug);
  const tenantAddress = `https://${tenantHost}`;

  const onSave = () => {
    // Spaces alone count as no domain. The button is disabled for that case as well, but the
    // organization is checked only here.
    if (!field.trim() || !organization) return;
    // Normalized once, so the request, the instructions and the toast all carry the same string.
    // The input keeps the text as typed until a stored row is read.
    const domain = normalizeDomain(field);
    // The saved toast shows even when the owner has left the tab meanwhile; a failure is told by the save itself.
    mutateTold(
      save,
      { organizationId: organization.id, domain },
      {
        // Local state moves on only after the save succeeded. A failed save leaves the former
        // domain, its instructions and its badge in place.
        onSuccess: () => {
          setSavedDomain(domain);
          // A newly saved domain starts unverified even if the one before it was verified.
          // Otherwise the green badge would stay and the check button would remain disabled.
          setVerified(false);
          toast({ title: '✅ נשמר', description: `הדומיין ${domain} נשמר. עכשיו הגדר CNAME.` });
        },
      },
    );
  };

  const onCheck = async () => {
    // Works on the saved domain, so text typed since the last save has no part in the check.
    if (!savedDomain || !organization) return;
    setChecking(true);
    try {
      // The slug goes along with the domain, as it names the tenant the domain should lead to.
      const result = await checkCustomDomain(savedDomain, slug);
      if (result === 'verified') {
        // Changes only this screen's state: the badge turns green and the check button is
        // disabled, so a domain already verified is not checked again from here.
        setVerified(true);
        toast({ title: '🎉 מאומת!', description: `${savedDomain} מחובר בהצלחה.` });
      } else if (result === 'not-found') {
        toast({ title: '⏳ עוד לא', description: 'CNAME לא נמצא עדיין. רשומות DNS לוקחות עד 24 שעות.', variant: 'destructive' });
      } else {
        // Any answer other than the two above lands here, so a new result value would be told as
        // still waiting until it gets its own case.
        toast({ title: '⏳ ממתין לאימות', description: 'נבדוק אוטומטית תוך כמה שעות.' });
      }
    } finally {
      // Runs even when the check throws, since the button would otherwise stay disabled with its
      // "checking" label.
      setChecking(false);
    }
  };

  return (
    <div className="space-y-6">
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <Globe className="size-5" aria-hidden />
            הכתובת שלך ב-Kavelto
          </CardTitle>
        </CardHeader>
        <CardContent className="flex flex-wrap items-center gap-2">
          <code dir="ltr" className="min-w-0 flex-1 break-all rounded-md bg-muted px-3 py-2 text-sm" data-testid="tenant-address">
            {tenantAddress}
          </code>
          <CopyButton text={tenantAddress} label="העתק כתובת" />
          <Button variant="outline" size="icon" asChild>
            <a href={tenantAddress} target="_blank" rel="noopener noreferrer" aria-label="פתח כתובת">
              <ExternalLink className="size-4" aria-hidden />
            </a>
          </Button>
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle className="flex flex-wrap items-center gap-2">
            דומיין מותאם אישית
            {verified ? (
              <Badge className="bg-green-600 text-white">
                <CheckCircle2 aria-hidden />
                מאומת
              </Badge>
            ) : savedDomain ? (
              <Badge className="bg-yellow-500 text-black">
                <AlertTriangle aria-hidden />
                ממתין לאימות
              </Badge>
            ) : null}
          </CardTitle>
          <CardDescription>
            חבר דומיין משלך — למשל <code dir="ltr">shop.example.com</code>
          </CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          <div className="flex flex-col gap-2 sm:flex-row">
            <Input
              dir="ltr"
              aria-label="דומיין"
              className="font-mono"
              placeholder="shop.example.com"
              value={field}
              onChange={(e) => setField(e.target.value)}
            />
            <Button onClick={onSave} disabled={save.isPending || !field.trim()}>
              {save.isPending ? 'שומר...' : 'שמור'}
            </Button>
          </div>

          {savedDomain ? (
            <div className="space-y-4">
              <p className="text-sm">הוראות חיבור — הוסף רשומת CNAME אצל ספק הדומיין שלך:</p>
              <div className="overflow-x-auto rounded-md border">
                <Table>
                  <TableHeader>
                    <TableRow>
                      <TableHead>סוג</TableHead>
                      <TableHead>שם</TableHead>
                      <TableHead>ערך</TableHead>
                    </TableRow>
                  </TableHeader>
                  <TableBody>
                    <TableRow data-testid="cname-row">
                      <TableCell dir="ltr">CNAME</TableCell>
                      <TableCell>
                        <span className="inline-flex items-center gap-1">
                          <code dir="ltr">{recordNameOf(savedDomain)}</code>
                          <CopyButton text={recordNameOf(savedDomain)} label="העתק שם" />
                        </span>
                      </TableCell>
                      <TableCell>
                        <span className="inline-flex items-center gap-1">
                          <code dir="ltr" className="break-all">
                            {tenantHost}
                          </code>
                          <CopyButton text={tenantHost} label="העתק ערך" />
                        </span>
                      </TableCell>
                    </TableRow>
                  </TableBody>
                </Table>
              </div>
              <div className="space-y-1 text-sm">
                <p>מדריכים לפי ספקים נפוצים:</p>
                <ul className="flex flex-wrap gap-x-4 gap-y-1">
                  {PROVIDER_GUIDES.map((g) => (
                    <li key={g.name}>
                      <a href={g.href} target="_blank" rel="noopener noreferrer" className="text-primary underline" dir="ltr">
                        {g.name}
                      </a>
                    </li>
                  ))}
                </ul>
              </div>
              <p className="text-sm text-muted-foreground">⏰ שינויי DNS לוקחים בין דקות לעד 24 שעות להתפשט ברחבי העולם.</p>
              <Button className="w-full" variant={verified ? 'outline' : 'default'} onClick={() => void onCheck()} disabled={checking || verified}>
                {verified ? '✅ מחובר ומאומת' : checking ? 'בודק...' : 'בדוק חיבור'}
              </Button>
            </div>
          ) : null}
        </CardContent>
      </Card>
    </div>
  );
}

/**
 * React's lazy loading reads a module's default export, so this lets the screen be loaded on
 * demand beside the named export.
 */
export default DomainSettings;
