// The field on the new chat page that opens the join page for a pasted or typed group invite link.
import { useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { inviteWebOrigin, joinGroupLocation, parseInviteLink } from '../../data/groups/invite-link.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useMounted } from '../chats/list/ui.tsx';

export function JoinByLinkField({ enabled }: { enabled: boolean }): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  const open = (value: string) => {
    const link = parseInviteLink(value);
    if (link === null) return void setError(l.notGroupLink);
    void navigate(joinGroupLocation(link), { replace: true });
  };

  const paste = async () => {
    let pasted: string;
    try {
      pasted = ((await navigator.clipboard?.readText()) ?? '').trim();
    } catch {
      // A refused or empty clipboard leaves the field as it is.
      return;
    }
    if (pasted === '' || !mounted()) return;
    setText(pasted);
    setError(null);
    if (parseInviteLink(pasted) !== null) open(pasted);
  };

  return (
    <form
      className="vorlin-field"
      // The field shows its own error; the browser's check of the url type would stop the submit first.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (enabled) open(text);
      }}
    >
      <label htmlFor="join-link-field">{l.inviteLink}</label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <input
          id="join-link-field"
          ref={field}
          data-key="join-link-field"
          type="url"
          inputMode="url"
          autoCorrect="off"
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          placeholder={`${inviteWebOrigin()}/j/\u2026`}
          disabled={!enabled}
          value={text}
          style={{ flex: 1 }}
          aria-invalid={error !== null}
          onChange={(e) => {
            setText(e.target.value);
            if (error !== null) setError(null);
          }}
        />
        <button
          type="button"
          className="vorlin-icon-button"
          data-key="join-link-paste"
          title={l.paste}
          aria-label={l.paste}
          disabled={!enabled}
          onClick={() => void paste()}
        >
          <MIcon name="content_paste" />
        </button>
      </div>
      {error !== null ? (
        <span className="vorlin-field-error" data-key="join-link-error" role="alert">
          {error}
        </span>
      ) : null}
      <button type="submit" className="vorlin-outlined" data-key="join-link-open" disabled={!enabled}>
        <MIcon name="link" size={18} />
        {l.joinGroup}
      </button>
    </form>
  );
}
