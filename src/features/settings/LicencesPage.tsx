// The licences of everything the app contains: the sources the design system registers (fonts, emoji art,
// speech) and the notice files written at build time from the installed packages.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { addLicenceSource, collectLicences, licenceParagraphs, type LicenceEntry } from '../../design/licences.ts';
import { registerFontLicences } from '../../design/font-licences.ts';
import { L10n } from '../../l10n/index.ts';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { appVersionLabel } from './update/version-label.ts';

const SEPARATOR = '-'.repeat(80);
/** The notice files, in the order the page reads them. */
export const NOTICE_FILES = ['/licenses/notices-packages.txt'] as const;

export interface NoticeEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** Entries of a notice file: package lines, an empty line, the licence text; malformed pieces are skipped. */
export function parseNoticeFile(text: string): NoticeEntry[] {
  const out: NoticeEntry[] = [];
  for (let piece of text.replaceAll('\r\n', '\n').split(`\n${SEPARATOR}\n`)) {
    if (piece.startsWith(`${SEPARATOR}\n`)) piece = piece.slice(SEPARATOR.length + 1);
    const gap = piece.indexOf('\n\n');
    if (gap <= 0) continue;
    const packages = piece
      .slice(0, gap)
      .split('\n')
      .filter((l) => l.trim() !== '');
    const licence = piece.slice(gap + 2).trimEnd();
    if (packages.length > 0 && licence !== '') out.push({ packages, text: licence });
  }
  return out;
}

let noticesRegistered = false;

async function* noticeEntries(): AsyncGenerator<LicenceEntry> {
  for (const file of NOTICE_FILES) {
    let text: string;
    try {
      const res = await fetch(file);
      if (!res.ok) continue;
      text = await res.text();
    } catch {
      continue;
    }
    for (const e of parseNoticeFile(text)) yield { packages: e.packages, paragraphs: licenceParagraphs(e.text) };
  }
}

export function registerNoticeLicences(): void {
  if (noticesRegistered) return;
  noticesRegistered = true;
  addLicenceSource(() => noticeEntries());
}

export function LicencesPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const [entries, setEntries] = useState<LicenceEntry[] | null>(null);
  const [open, setOpen] = useState<number | null>(null);
  useEffect(() => {
    registerFontLicences();
    registerNoticeLicences();
    let live = true;
    void collectLicences().then((e) => live && setEntries(e));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="vorlin-page" data-key="licences-page">
      <BackAppBar backKey="licences-back" title={l.licences} onBack={() => void navigate(-1)} />
      <div style={{ overflowY: 'auto', flex: 1, padding: '0 16px 24px' }}>
        <div style={{ maxWidth: 640, margin: '0 auto' }}>
          <h2 style={{ marginBottom: 0 }}>Vorlin</h2>
          <p data-key="licences-version" style={{ margin: '4px 0 16px', opacity: 0.7 }}>
            {appVersionLabel()} · © Vorlin
          </p>
          {entries === null && <span className="vorlin-spinner" style={{ width: 24, height: 24 }} />}
          {entries?.map((e, i) => (
            <section key={i} data-key={`licence-${i}`}>
              <button
                type="button"
                onClick={() => setOpen(open === i ? null : i)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'start',
                  padding: '12px 0',
                  background: 'none',
                  border: 'none',
                  color: 'inherit',
                  font: 'inherit',
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {e.packages.join(', ')}
              </button>
              {open === i &&
                e.paragraphs.map((p, j) => (
                  <p key={j} style={{ whiteSpace: 'pre-wrap', fontSize: 13 }}>
                    {p}
                  </p>
                ))}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
