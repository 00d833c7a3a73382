// The owner's own model key: what calls use now, a field to paste a key into, and its check. A key is
// sent only to the provider that issued it; for a key whose form several providers share, the owner picks
// that provider first. A checked key is sealed in the secure store and leaves the field at once.
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { secretaryTransportFactoryProvider } from '../../../data/secretary/model/dialog-model.ts';
import { checkModelKey, type KeyProbe } from '../../../data/secretary/model/key-check.ts';
import { NoModelError, secretaryModelProvider } from '../../../data/secretary/model/model-state.ts';
import { vorlinModelAvailableProvider } from '../../../data/secretary/model/vorlin-model-client.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { errorColour, muted } from '../../settings/settings-rows.tsx';
import { fieldColumn, fieldStyle } from './form-parts.ts';
import {
  checkMessage,
  deviceRegion,
  guessTypedKey,
  liveKeyHint,
  modelStatus,
  providerDisplayName,
  type KeyMessage,
} from './model-key-texts.ts';

const primary = 'var(--md-sys-color-primary, #0d9488)';

export function ModelKeySection({ region = deviceRegion() }: { region?: string | undefined }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const state = useWatch(secretaryModelProvider);
  const serverModel = useWatch(vorlinModelAvailableProvider);
  const simple = useWatch(simpleModeSettingProvider);
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<KeyMessage | null>(null);
  const [issuer, setIssuer] = useState<string | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const status = modelStatus(l, state, serverModel);
  const hint = liveKeyHint(l, text, region);
  const guess = useMemo(() => guessTypedKey(text, region), [text, region]);
  const candidates = guess.kind === 'ambiguous' ? guess.candidates : [];
  // A choice stands only while the typed key still fits that provider.
  const chosen = issuer !== undefined && candidates.includes(issuer) ? issuer : undefined;
  const buttonHeight = simple ? 56 : 44;

  const check = async (): Promise<void> => {
    const pasted = text;
    setChecking(true);
    setMessage(null);
    const transport = read(secretaryTransportFactoryProvider)();
    let probe: KeyProbe;
    try {
      probe = await checkModelKey(pasted, transport, region, chosen);
    } catch (e) {
      startupLog(`secretary: key check failed (${String(e)})`);
      probe = { reason: 'unreachable', masked: '***', models: [] };
    } finally {
      transport.close();
    }
    if (!live.current) return;
    let noModel = false;
    if (probe.provider !== undefined) {
      try {
        await read(secretaryModelProvider.notifier).save(pasted, probe);
      } catch (e) {
        if (!(e instanceof NoModelError)) throw e;
        noModel = true;
      }
      if (!live.current) return;
      if (!noModel) {
        setText('');
        setIssuer(undefined);
      }
    }
    setChecking(false);
    setMessage(checkMessage(l, probe, noModel));
  };
  const runCheck = (): void => {
    if (checking || text.trim() === '') return;
    void check().catch((e: unknown) => {
      startupLog(`secretary: key not saved (${String(e)})`);
      if (!live.current) return;
      setChecking(false);
      setMessage({ text: l.couldNotChangeTryAgain, error: true });
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
      <div
        data-key="secretary-model-status"
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: simple ? 64 : 48 }}
      >
        {status.working ? (
          <MIcon name="check_circle" color={primary} />
        ) : (
          <MIcon name="error_outline" color="var(--md-sys-color-on-surface-variant, #555)" />
        )}
        <span data-key="secretary-model-status-text" style={{ flex: 1, minWidth: 0 }}>
          {status.text}
        </span>
        {state.config ? (
          <button
            type="button"
            className="vorlin-text"
            data-key="secretary-key-remove"
            style={{ minHeight: buttonHeight }}
            onClick={() => {
              setMessage(null);
              void read(secretaryModelProvider.notifier)
                .forget()
                .catch((e: unknown) => startupLog(`secretary: model key not removed (${String(e)})`));
            }}
          >
            {l.removeKey}
          </button>
        ) : null}
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          runCheck();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <label style={fieldColumn}>
          <span style={muted}>{l.modelKey}</span>
          <input
            type="password"
            data-key="secretary-key-field"
            value={text}
            placeholder={l.pasteApiKeyHint}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-lpignore="true"
            style={{ ...fieldStyle, minHeight: buttonHeight }}
            onChange={(e) => {
              setText(e.currentTarget.value);
              setMessage(null);
            }}
          />
          <span
            data-key="secretary-key-hint"
            style={{
              ...muted,
              ...lineClamp(3),
            }}
          >
            {hint ?? l.keyKeptOnlyOnPhone}
          </span>
        </label>
        {candidates.length > 0 ? (
          <div
            role="radiogroup"
            aria-label={l.keyFitsSeveralProvidersChoose}
            data-key="secretary-key-issuer"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
          >
            {candidates.map((id) => (
              <button
                key={id}
                type="button"
                role="radio"
                aria-checked={chosen === id}
                data-key={`secretary-key-issuer-${id}`}
                className="vorlin-outlined"
                style={{
                  minHeight: buttonHeight,
                  ...(chosen === id ? { background: 'var(--md-sys-color-secondary-container, #cce8e4)' } : {}),
                }}
                onClick={() => {
                  setIssuer(id);
                  setMessage(null);
                }}
              >
                {chosen === id ? <MIcon name="check" size={18} /> : null}
                {providerDisplayName(id)}
              </button>
            ))}
          </div>
        ) : null}
        <button
          type="submit"
          className="vorlin-filled"
          data-key="secretary-key-check"
          disabled={checking || text.trim() === ''}
          style={{ width: '100%', minHeight: buttonHeight }}
        >
          {checking ? l.aiKeyChecking : l.aiKeyCheck}
        </button>
      </form>
      {message ? (
        <div
          data-key="secretary-key-message"
          data-error={message.error ? 'true' : 'false'}
          style={{ color: message.error ? errorColour : primary }}
        >
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
