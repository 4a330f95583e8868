/*
 * Gathers the organization's settings in one tab: its name for display, its logo, the sender name
 * for text messages, and below them the module choice and the club panels. The organization comes
 * from the auth context, and a loading card stands in until it is there. Logo changes are sent as
 * soon as a file is picked or removal is clicked, while the sender name waits for its own save
 * button. The logo and module mutations receive the context's refresh callback.
 */
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { Building2, Loader2, Trash2, Upload } from 'lucide-react';
import { DEFAULT_LOGO } from '@/shared/brand';
import { useAuth } from '@/shared/session/AuthProvider';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { cleanSenderName } from './senderName';
import { OrganizationModulesCard } from './OrganizationModulesCard';
import { useRemoveOrganizationLogo, useSaveSmsSenderName, useUploadOrganizationLogo } from './organizationData';

/**
 * The fallback for an organization without a sender name. Its 7 characters fit the field's limit
 * of 11.
 */
const DEFAULT_SENDER = 'Kavelto';

export interface OrganizationSettingsTabProps {
  /** The club's settings panels, drawn below the modules while the club module is on. */
  clubPanels?: ReactNode;
}

/** The "settings" tab of the administration screen: the organization card, its modules and the club's panels. */
export function OrganizationSettingsTab({ clubPanels }: OrganizationSettingsTabProps) {
  const { organization, refreshAuthLink, isModuleEnabled } = useAuth();
  // Points at the hidden file input, which the visible upload button clicks on the user's behalf.
  const fileInput = useRef<HTMLInputElement>(null);
  const [sender, setSender] = useState(() => organization?.sms_sender_name || DEFAULT_SENDER);
  const upload = useUploadOrganizationLogo(refreshAuthLink);
  const remove = useRemoveOrganizationLogo(refreshAuthLink);
  const saveSender = useSaveSmsSenderName();
  // Uploading and removing block each other: while either runs both buttons are disabled, so two
  // changes to the same logo cannot be started side by side from here.
  const logoBusy = upload.isPending || remove.isPending;

  // Stands after all the hooks, whose order must be the same in every render. Everything below can
  // rely on a non-null organization, including the modules card, which takes its starting list
  // from it when it mounts.
  if (!organization) {
    return (
      <Card>
        <CardContent className="flex items-center justify-center gap-2 py-8 text-muted-foreground">
          <Loader2 className="size-5 animate-spin" aria-hidden />
          טוען הגדרות ארגון...
        </CardContent>
      </Card>
    );
  }

  // Runs when the hidden input reports a choice; the upload begins at once, with no separate
  // confirmation.
  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared on the next line, since clearing also
    // empties its file list. The File object held here stays usable.
    const file = event.target.files?.[0];
    // Browsers report a change only when the selection differs. Clearing it lets the same file be
    // picked again, for instance after a failed upload.
    event.target.value = '';
    // An empty selection, such as a cancelled picker in browsers that report one, uploads nothing.
    if (!file) return;
    upload.mutate({ organizationId: organization.id, file, previousUrl: organization.logo_url });
  };

  // As with an upload, the current logo's URL travels with the request, so the mutation knows
  // which logo is being given up. The button exists only while there is a URL.
  const onRemove = () => remove.mutate({ organizationId: organization.id, previousUrl: organization.logo_url });

  const onSaveSender = () => {
    // Typing already passes through the same cleaning, but the field's starting value does not, so
    // it is applied once more before saving.
    const name = cleanSenderName(sender);
    // On success the field takes the name that was sent, so it shows the saved form. On failure it
    // keeps what the user had.
    saveSender.mutate(
      { organizationId: organization.id, name },
      { onSuccess: () => setSender(name) },
    );
  };

  // The logo falls back to the default image for an empty URL as well as a missing one. The club
  // panels are built by the caller and only placed here, so turning the loyalty module off hides
  // them without this tab knowing their content.
  return (
    <div className="space-y-6">
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <Building2 className="size-5" aria-hidden />
            הגדרות ארגון
          </CardTitle>
          <CardDescription>ניהול לוגו ופרטי הארגון</CardDescription>
        </CardHeader>
        <CardContent className="space-y-6">
          <div className="space-y-1">
            <div className="text-sm font-medium">שם הארגון</div>
            <div data-testid="organization-name">{organization.name}</div>
          </div>

          <div className="space-y-2">
            <div className="text-sm font-medium">לוגו הארגון</div>
            <div className="flex flex-col gap-4 sm:flex-row sm:items-center">
              <img src={organization.logo_url || DEFAULT_LOGO} alt="לוגו" className="size-24 rounded-lg border object-contain" />
              <div className="flex flex-wrap gap-2">
                <input ref={fileInput} type="file" accept="image/*" className="hidden" data-testid="logo-file" onChange={onFile} />
                <Button variant="outline" onClick={() => fileInput.current?.click()} disabled={logoBusy}>
                  {upload.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Upload className="size-4" aria-hidden />}
                  העלאת לוגו
                </Button>
                {organization.logo_url ? (
                  <Button variant="outline" className="text-destructive" onClick={onRemove} disabled={logoBusy}>
                    <Trash2 className="size-4" aria-hidden />
                    הסר לוגו
                  </Button>
                ) : null}
              </div>
            </div>
            <p className="text-sm text-muted-foreground">הלוגו יוצג ב-Header ובסיידבר של האפליקציה</p>
          </div>

          <div className="space-y-2">
            <Label htmlFor="sms-sender">
              <span aria-hidden>📱</span> שם שולח SMS
            </Label>
            <div className="flex gap-2">
              <Input
                id="sms-sender"
                dir="ltr"
                maxLength={11}
                placeholder="Kavelto"
                value={sender}
                onChange={(e) => setSender(cleanSenderName(e.target.value))}
                className="max-w-xs"
              />
              <Button onClick={onSaveSender} disabled={saveSender.isPending}>
                {saveSender.isPending ? <Loader2 className="size-4 animate-spin" aria-label="שומר" /> : 'שמור'}
              </Button>
            </div>
            <p className="text-sm text-muted-foreground">
              שם שיופיע בהודעות SMS ללקוחות. לטינית בלבד, עד 11 תווים. (לדוגמה: <span dir="ltr">MyShop</span>)
            </p>
          </div>
        </CardContent>
      </Card>

      <OrganizationModulesCard organization={organization} refreshAuthLink={refreshAuthLink} />
      {isModuleEnabled('loyalty') && clubPanels}
    </div>
  );
}

/**
 * The same component is available as a named and a default export; the default form is what
 * React.lazy expects from a module.
 */
export default OrganizationSettingsTab;
