// How the secretary talks about the owner: grammatical gender, the form it names them by, and the one note
// callers may hear. Typing is saved by itself after a short pause, and at once when the section goes away,
// so nothing typed is lost; the greeting preview follows each keystroke before anything is saved.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { myProfileProvider } from '../../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { ownerReferenceForm } from '../../../data/secretary/owner-reference.ts';
import {
  NOTE_MAX,
  OWNER_GENDERS,
  REFERENCE_MAX,
  secretaryPersonaProvider,
  type OwnerGender,
} from '../../../data/secretary/persona.ts';
import { secretaryGreeting } from '../../../data/secretary/phrases.ts';
import { missingRecognitionText } from '../../../data/voice/missing-recognition.ts';
import { languageOwnName } from '../../../data/voice/voice-transcript.ts';
import { L10n } from '../../../l10n/index.ts';
import { errorColour, muted } from '../../settings/settings-rows.tsx';
import { fieldColumn, fieldStyle } from './form-parts.ts';
import { secretaryCallLanguageProvider, secretaryLanguageIssueProvider } from '../duty/readiness.ts';

export const REFERENCE_SAVE_MS = 900;
export const NOTE_SAVE_MS = 600;

/** A text saved after a pause in typing, and at once when the section goes away. */
function useDebouncedSave(save: (text: string) => Promise<void>, ms: number) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<string | null>(null);
  const saveRef = useRef(save);
  saveRef.current = save;
  const run = (text: string): void => {
    void saveRef.current(text).catch((e: unknown) => startupLog(`secretary: persona not saved (${String(e)})`));
  };
  const flush = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const text = pending.current;
    pending.current = null;
    if (text !== null) run(text);
  };
  const flushRef = useRef(flush);
  flushRef.current = flush;
  useEffect(() => {
    // A closed or reloaded page unmounts nothing: save what is pending then as well.
    const onHide = (): void => flushRef.current();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      flushRef.current();
    };
  }, []);
  return (text: string): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    pending.current = text;
    timer.current = setTimeout(flush, ms);
  };
}

export function SecretaryPersonaSection(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  // Taken once: the section's saves go to the notifier it started with.
  const [store] = useState(() => read(secretaryPersonaProvider.notifier));
  const persona = useWatch(secretaryPersonaProvider);
  const simple = useWatch(simpleModeSettingProvider);
  const uiLanguage = useWatch(settingsProvider, (s) => s.uiLanguage);
  const callLanguage = useWatch(secretaryCallLanguageProvider);
  const issue = useWatch(secretaryLanguageIssueProvider);
  const name = useWatch(myProfileProvider).value?.name ?? '';
  // The fields start from the stored persona once; later stored changes do not overwrite what is typed.
  const [reference, setReference] = useState(() => read(secretaryPersonaProvider).reference);
  const [note, setNote] = useState(() => read(secretaryPersonaProvider).note);
  const saveReference = useDebouncedSave((t) => store.setSecretaryReference(t), REFERENCE_SAVE_MS);
  const saveNote = useDebouncedSave((t) => store.setSecretaryNote(t), NOTE_SAVE_MS);

  const lang = callLanguage.value ?? uiLanguage;
  const derived = ownerReferenceForm(name, persona.gender, lang);
  const greeting = secretaryGreeting(lang, name, persona.gender, reference);
  const height = simple ? 56 : 44;
  const genderLabel: Record<OwnerGender, string> = {
    male: l.genderMale,
    female: l.genderFemale,
    neutral: l.genderNotSpecified,
  };
  const notReady = issue !== null && (issue.recognizerModel !== 'installed' || !issue.voiceInstalled);

  return (
    <section
      data-key="secretary-persona"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '24px 16px 0' }}
    >
      <h3 style={{ color: 'var(--md-sys-color-primary, #0d9488)', fontSize: 14, fontWeight: 600, margin: 0 }}>
        {l.secretaryTalksAboutYou}
      </h3>
      <div style={muted}>{l.yourGenderForGrammar}</div>
      <div
        role="radiogroup"
        aria-label={l.yourGenderForGrammar}
        data-key="secretary-gender"
        style={{ display: 'flex' }}
      >
        {OWNER_GENDERS.map((g, i) => (
          <button
            key={g}
            type="button"
            role="radio"
            aria-checked={persona.gender === g}
            data-key={`secretary-gender-${g}`}
            onClick={() =>
              void store
                .setSecretaryGender(g)
                .catch((e: unknown) => startupLog(`secretary: persona not saved (${String(e)})`))
            }
            style={{
              flex: 1,
              minHeight: height,
              padding: '0 12px',
              border: '1px solid var(--md-sys-color-outline, #79747e)',
              borderLeftWidth: i === 0 ? 1 : 0,
              borderRadius: i === 0 ? '20px 0 0 20px' : i === OWNER_GENDERS.length - 1 ? '0 20px 20px 0' : 0,
              background: persona.gender === g ? 'var(--md-sys-color-secondary-container, #cce8e4)' : 'none',
              color: 'inherit',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            {genderLabel[g]}
          </button>
        ))}
      </div>
      <label style={fieldColumn}>
        <span style={muted}>{l.secretaryAddressesYou}</span>
        <input
          type="text"
          data-key="secretary-reference"
          value={reference}
          placeholder={derived}
          maxLength={REFERENCE_MAX}
          autoCapitalize="words"
          style={{ ...fieldStyle, minHeight: height }}
          onChange={(e) => {
            const t = e.currentTarget.value;
            setReference(t);
            saveReference(t);
          }}
        />
        <span style={{ ...muted, display: 'flex', gap: 8 }}>
          <span data-key="secretary-reference-derived" style={{ flex: 1 }}>
            {derived !== '' ? l.leaveEmptyFor(derived) : ''}
          </span>
          <span>{`${reference.length}/${REFERENCE_MAX}`}</span>
        </span>
      </label>
      <div data-key="secretary-greeting-preview">{l.callersHear(greeting)}</div>
      <label style={fieldColumn}>
        <span style={muted}>{l.callerNoteTitle}</span>
        <textarea
          data-key="secretary-note"
          value={note}
          placeholder={l.callerNoteExample}
          maxLength={NOTE_MAX}
          rows={2}
          autoCapitalize="off"
          style={{ ...fieldStyle, resize: 'vertical', minHeight: '3.2em', maxHeight: '6.4em' }}
          onChange={(e) => {
            const t = e.currentTarget.value;
            setNote(t);
            saveNote(t);
          }}
        />
        <span style={{ ...muted, display: 'flex', gap: 8 }}>
          <span style={{ flex: 1 }}>{l.callerNoteExplainer}</span>
          <span>{`${note.length}/${NOTE_MAX}`}</span>
        </span>
      </label>
      <div data-key="secretary-call-language" style={muted}>
        {l.secretaryCallsStartIn(languageOwnName(lang))}
      </div>
      {issue !== null && notReady ? (
        <div data-key="secretary-language-issue" style={{ color: errorColour }}>
          {issue.recognizerModel === 'installed'
            ? l.offlineVoiceMissing(languageOwnName(issue.language))
            : missingRecognitionText(l, issue.recognizerModel, issue.language)}
        </div>
      ) : null}
    </section>
  );
}
