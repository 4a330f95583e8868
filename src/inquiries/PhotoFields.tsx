import { useRef, type ReactNode } from 'react';
import { Camera, ImageIcon, Trash2, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { IMAGE_ACCEPT } from '@/shared/inquiryImages';

/** A photo thumbnail at a bounded size, loaded only when it comes into view. */
export function PhotoThumb({ src, alt, size = 'large' }: { src: string; alt: string; size?: 'large' | 'small' }) {
  const px = size === 'large' ? 128 : 64;
  return (
    <img
      src={src}
      alt={alt}
      width={px}
      height={px}
      loading="lazy"
      decoding="async"
      className={size === 'large' ? 'size-32 rounded-md border object-cover' : 'size-16 rounded-md border object-cover'}
    />
  );
}

interface PickersProps {
  /** Called with the chosen file; the pickers are emptied so the same file can be chosen again. */
  onFile: (file: File) => void;
  label: string;
  children: (open: { camera: () => void; gallery: () => void }) => ReactNode;
}

/** Two hidden file pickers, the gallery limited to the accepted types and the rear camera. */
function Pickers({ onFile, label, children }: PickersProps) {
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const take = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = '';
    if (file) onFile(file);
  };
  return (
    <>
      <input ref={gallery} type="file" accept={IMAGE_ACCEPT} className="hidden" aria-label={`${label} מהגלריה`} onChange={(e) => take(e.currentTarget)} />
      <input ref={camera} type="file" accept="image/*" capture="environment" className="hidden" aria-label={`${label} מהמצלמה`} onChange={(e) => take(e.currentTarget)} />
      {children({ camera: () => camera.current?.click(), gallery: () => gallery.current?.click() })}
    </>
  );
}

function PickButtons({ open }: { open: { camera: () => void; gallery: () => void } }) {
  return (
    <div className="flex gap-2">
      <Button type="button" variant="outline" size="sm" onClick={open.camera}>
        <Camera />
        צלם
      </Button>
      <Button type="button" variant="outline" size="sm" onClick={open.gallery}>
        <ImageIcon />
        גלריה
      </Button>
    </div>
  );
}

/** The inquiry's own photo: camera and gallery without one; with one, its thumbnail with retake and delete. */
export function InquiryPhotoField({ preview, onFile, onRemove }: { preview: string | null; onFile: (file: File) => void; onRemove: () => void }) {
  return (
    <Pickers onFile={onFile} label="תמונת מוצר">
      {(open) =>
        preview ? (
          <div className="relative inline-block">
            <PhotoThumb src={preview} alt="תמונת מוצר" />
            <div className="absolute end-1 top-1 flex gap-1">
              <Button type="button" size="icon" variant="secondary" className="size-7" aria-label="צלם מחדש" onClick={open.camera}>
                <Camera />
              </Button>
              <Button type="button" size="icon" variant="destructive" className="size-7" aria-label="מחק תמונה" onClick={onRemove}>
                <Trash2 />
              </Button>
            </div>
          </div>
        ) : (
          <PickButtons open={open} />
        )
      }
    </Pickers>
  );
}

/** A further item's photo: uploaded as soon as it is chosen; clearing it only drops the address. */
export function ItemPhotoField({ url, uploading, onFile, onClear }: { url?: string; uploading: boolean; onFile: (file: File) => void; onClear: () => void }) {
  return (
    <Pickers onFile={onFile} label="תמונה">
      {(open) =>
        url ? (
          <div className="relative inline-block">
            <PhotoThumb src={url} alt="תמונה" size="small" />
            <Button type="button" size="icon" variant="destructive" className="absolute -end-2 -top-2 size-6" aria-label="הסר תמונה" onClick={onClear}>
              <X />
            </Button>
          </div>
        ) : (
          <div className="flex items-center gap-2">
            <PickButtons open={open} />
            {uploading && <span className="text-xs text-muted-foreground">מעלה...</span>}
          </div>
        )
      }
    </Pickers>
  );
}
