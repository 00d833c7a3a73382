// Sizes a photo or video before it is laid out: from the attachment's dimensions, else measured once
// from the local photo (decoded at 900 px) or the thumbnail.
import { useEffect, useState, type ReactNode } from 'react';
import type { Attachment } from '../../../data/messaging/model.ts';
import { fitMediaBox, knownAspect, type BoxSize } from './media-rules.ts';
import { readLocalCached } from './local-media.tsx';

export interface VisualFrameProps {
  attachment: Attachment;
  maxWidth: number;
  maxHeight: number;
  children: (size: BoxSize) => ReactNode;
}

async function measure(bytes: Uint8Array, width: number | null): Promise<number | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const b = await (width === null ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: width }));
  const aspect = b.width > 0 && b.height > 0 ? b.width / b.height : undefined;
  b.close();
  return aspect;
}

function useMeasuredAspect(a: Attachment): number | undefined {
  const given = knownAspect(a.width, a.height);
  const fromFile = given === undefined && a.kind === 'image' ? a.localPath : undefined;
  const thumb = given === undefined ? a.thumbnail : undefined;
  const [m, setM] = useState<{ aspect: number; fromFile: boolean; source: unknown } | undefined>();
  useEffect(() => {
    if (given !== undefined || (fromFile === undefined && !thumb)) return;
    let live = true;
    const run = async () => {
      // A thumbnail result never replaces one measured from the file.
      if (thumb && fromFile === undefined) {
        const t = await measure(thumb, null).catch(() => undefined);
        if (live && t !== undefined)
          setM((prev) => (prev?.fromFile ? prev : { aspect: t, fromFile: false, source: thumb }));
      }
      if (fromFile !== undefined) {
        const bytes = await readLocalCached(fromFile);
        const f = bytes ? await measure(bytes, 900).catch(() => undefined) : undefined;
        if (live && f !== undefined) setM({ aspect: f, fromFile: true, source: fromFile });
      }
    };
    void run();
    return () => {
      live = false;
    };
  }, [given, fromFile, thumb]);
  return given ?? m?.aspect;
}

export function VisualFrame({ attachment, maxWidth, maxHeight, children }: VisualFrameProps) {
  const aspect = useMeasuredAspect(attachment) ?? 1;
  return <>{children(fitMediaBox(aspect, maxWidth, maxHeight, attachment.width))}</>;
}
