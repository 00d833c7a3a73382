// The published summary and transcript as plain text. The fixed words come in as labels, filled from the
// catalogue of the meeting's language, so the text reads in the meeting's language rather than the screen's.

export interface SummaryLabels {
  readonly heading: string;
  readonly topics: string;
  readonly decisions: string;
  readonly actions: string;
  readonly openQuestions: string;
  readonly noDue: string;
  readonly emptySummary: string;
  readonly footer: string;
}

export interface TranscriptLabels {
  readonly heading: string;
  readonly participants: string;
  readonly organizerMark: string;
  /** Holds "{names}". */
  readonly notTranscribed: string;
  /** Holds "{names}". */
  readonly missingParts: string;
}

/** What the summary text needs of a summary; the summary record itself passes as one. */
export interface SummaryTextSource {
  readonly title: string;
  readonly topics: readonly string[];
  readonly decisions: readonly string[];
  readonly actions: readonly { readonly who: string; readonly what: string; readonly due: string }[];
  readonly openQuestions: readonly string[];
}

export interface TranscriptTextSource {
  readonly title: string;
  readonly organizer: string;
  readonly participants: readonly { readonly user: string; readonly name: string; readonly status: string }[];
  readonly missing: readonly string[];
  readonly lines: readonly { readonly startMs: number; readonly name: string; readonly text: string }[];
}

export function summaryIsEmpty(s: SummaryTextSource): boolean {
  return s.topics.length + s.decisions.length + s.actions.length + s.openQuestions.length === 0;
}

export function summaryText(s: SummaryTextSource, labels: SummaryLabels): string {
  let out = `📝 ${labels.heading}${s.title ? `: ${s.title}` : ''}\n`;
  const sections: [string, readonly string[]][] = [
    [labels.topics, s.topics],
    [labels.decisions, s.decisions],
    [labels.actions, s.actions.map((a) => [...(a.who ? [a.who] : []), a.what, a.due || labels.noDue].join(' — '))],
    [labels.openQuestions, s.openQuestions],
  ];
  for (const [label, items] of sections) {
    if (items.length === 0) continue;
    out += `\n${label}\n`;
    for (const item of items) out += `• ${item}\n`;
  }
  if (summaryIsEmpty(s)) out += `\n${labels.emptySummary}\n`;
  return `${out}\n${labels.footer}`;
}

export function transcriptText(t: TranscriptTextSource, labels: TranscriptLabels): string {
  const nameOf = new Map<string, string>();
  for (const p of t.participants) nameOf.set(p.user, p.name);
  let out = `${labels.heading}${t.title ? `: ${t.title}` : ''}\n`;
  const heard = t.participants
    .filter((p) => p.status === 'agreed' || p.status === 'noTranscriber')
    .map((p) => (p.user === t.organizer ? `${p.name} (${labels.organizerMark})` : p.name));
  if (heard.length > 0) out += `${labels.participants}: ${heard.join(', ')}\n`;
  const notHeard = t.participants.filter((p) => p.status === 'declined' || p.status === 'stopped').map((p) => p.name);
  if (notHeard.length > 0) out += `${labels.notTranscribed.replaceAll('{names}', notHeard.join(', '))}\n`;
  if (t.missing.length > 0) {
    const names = t.missing.map((u) => nameOf.get(u) ?? u).join(', ');
    out += `${labels.missingParts.replaceAll('{names}', names)}\n`;
  }
  out += '\n';
  for (const line of t.lines) out += `[${transcriptClock(line.startMs)}] ${line.name}: ${line.text}\n`;
  return out;
}

/** hh:mm:ss from milliseconds; hours are not wrapped, so a long meeting reads 100:00:00. */
export function transcriptClock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
