// Picks people from the contacts: chips of those picked, a search field and a checkbox row per contact.
// The caller owns the selection; the picker only hands over each new one.
import { useState, type JSX } from 'react';
import type { Contact } from '../../data/messaging/model.ts';
import { formatPhoneDisplay, isolatePhoneNumber } from '../../data/phone/phone-format.ts';
import { InitialsAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n, textDirection } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { schemeColor } from '../chats/notices/views.tsx';
import { contactMatches } from './group-page-rules.ts';

export function GroupMemberPicker({
  contacts,
  selected,
  onChanged,
  excluded = new Set(),
  large,
}: {
  contacts: readonly Contact[];
  selected: ReadonlySet<string>;
  onChanged: (next: Set<string>) => void;
  excluded?: ReadonlySet<string>;
  large: boolean;
}): JSX.Element {
  const l = L10n.of();
  const [search, setSearch] = useState('');
  const dir = textDirection(l.localeName) === 'rtl' ? 'rtl' : 'ltr';
  const toggle = (id: string) => {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    onChanged(next);
  };
  const chipLabel = (id: string) => {
    const c = contacts.find((x) => x.userId === id);
    const name = c?.name?.trim() ?? '';
    if (name !== '') return name;
    if (c && c.phone !== '') return isolatePhoneNumber(dir, formatPhoneDisplay(c.phone));
    return l.unknownNumber;
  };
  const offered = contacts.filter((c) => !excluded.has(c.userId));
  const shown = offered.filter((c) => contactMatches(l, c, search));
  return (
    <div
      data-key="group-member-picker"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minHeight: 0 }}
    >
      {selected.size > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', maxHeight: '33vh', overflowY: 'auto' }}>
          {[...selected].map((id) => (
            <button
              key={id}
              type="button"
              data-key={`group-chip-${id}`}
              className="vorlin-outlined"
              style={{
                borderRadius: 16,
                padding: '4px 8px 4px 12px',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
              }}
              onClick={() => toggle(id)}
            >
              <span>{chipLabel(id)}</span>
              <MIcon name="close" size={16} />
            </button>
          ))}
        </div>
      ) : null}
      <label className="vorlin-search-field" style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <MIcon name="search" size={20} />
        <input
          data-key="group-search"
          value={search}
          placeholder={l.searchContacts}
          aria-label={l.searchContacts}
          style={{ flex: 1, padding: large ? 12 : 8, fontSize: large ? 20 : 16 }}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {offered.length === 0 ? (
          <p data-key="group-no-contacts" style={{ textAlign: 'center', color: schemeColor('onSurfaceVariant') }}>
            {contacts.length === 0 ? l.noContactsOnVorlin : l.allContactsInGroup}
          </p>
        ) : shown.length === 0 ? (
          <p style={{ textAlign: 'center', color: schemeColor('onSurfaceVariant') }}>{l.nothingFound}</p>
        ) : (
          shown.map((c) => {
            const name = chatDisplayName(l, c.name, c.phone);
            const sub = c.name?.trim() && c.phone !== '' ? formatPhoneDisplay(c.phone) : null;
            return (
              <label
                key={c.userId}
                data-key={`group-pick-${c.userId}`}
                className="vorlin-list-row"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: large ? '12px 8px' : '8px',
                  cursor: 'pointer',
                }}
              >
                <input type="checkbox" checked={selected.has(c.userId)} onChange={() => toggle(c.userId)} />
                <InitialsAvatar name={name} photo={c.avatar ?? null} radius={large ? 28 : 22} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ fontSize: large ? 20 : 16 }}>{isolatePhoneNumber(dir, name)}</span>
                  {sub !== null ? (
                    <small style={{ color: schemeColor('onSurfaceVariant') }}>{isolatePhoneNumber(dir, sub)}</small>
                  ) : null}
                </span>
              </label>
            );
          })
        )}
      </div>
    </div>
  );
}
