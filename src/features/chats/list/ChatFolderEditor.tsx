// The folder editor: a name and a check list of chats, as a full-screen page over the screen that opened it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { glyphs } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { ChatFolder, chatFoldersProvider, selectedChatTabProvider } from './chat-folders.ts';
import { chatListProvider, sortedChatSummaries } from './deps-lists.ts';
import { usePhoneIsolation } from './phone-text.ts';
import { confirmDeleteFolder } from './folder-delete.ts';
import { chatDisplayName } from './shared-texts.ts';
import { MIcon, type Overlays } from './ui.tsx';

const maxNameLength = 24;

export function canSaveFolder(name: string, chosen: ReadonlySet<string>): boolean {
  return name.trim() !== '' && chosen.size > 0;
}

export interface ChatFolderEditorPageProps {
  readonly folder?: ChatFolder | undefined;
  readonly onClose: () => void;
  readonly overlays: Overlays;
}

export function ChatFolderEditorPage({ folder, onClose, overlays }: ChatFolderEditorPageProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const isolate = usePhoneIsolation();
  const list = useWatch(chatListProvider);
  const [name, setName] = useState(folder?.name ?? '');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(folder?.chats ?? []));
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!folder) nameField.current?.focus();
  }, [folder]);
  const offered = sortedChatSummaries((list.hasValue ? (list.value ?? []) : []).filter((c) => !c.archived));
  const toggle = (id: string, on: boolean) =>
    setChosen((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const save = () => {
    if (!canSaveFolder(name, chosen)) return;
    const folders = read(chatFoldersProvider.notifier);
    if (folder) folders.update(new ChatFolder(folder.id, name.trim(), chosen));
    else read(selectedChatTabProvider.notifier).select(folders.create(name.trim(), chosen).tabId);
    onClose();
  };
  const remove = async () => {
    if (folder && (await confirmDeleteFolder(read, overlays, l, folder))) onClose();
  };
  return (
    <div
      className="vorlin-page vorlin-full-page"
      data-key="folder-editor"
      role="dialog"
      aria-label={folder ? l.editFolder : l.newFolderButton}
    >
      <div className="vorlin-app-bar">
        <button
          type="button"
          className="vorlin-icon-button"
          data-key="folder-editor-back"
          aria-label={l.backToChats}
          onClick={onClose}
        >
          <MIcon name="arrow_back" />
        </button>
        <div className="vorlin-app-bar-title">{folder ? l.editFolder : l.newFolderButton}</div>
        {folder ? (
          <button
            type="button"
            className="vorlin-icon-button"
            data-key="folder-editor-delete"
            title={l.delete}
            aria-label={l.delete}
            onClick={() => void remove()}
          >
            <MIcon name="delete" />
          </button>
        ) : null}
        <button
          type="button"
          className="vorlin-filled"
          data-key="folder-save"
          disabled={!canSaveFolder(name, chosen)}
          onClick={save}
        >
          {l.save}
        </button>
      </div>
      <div className="vorlin-page-content">
        <div className="vorlin-page-column">
          <label className="vorlin-field">
            <span>{l.folderName}</span>
            <input
              ref={nameField}
              data-key="folder-name"
              value={name}
              maxLength={maxNameLength}
              autoCapitalize="sentences"
              onChange={(e) => setName(e.target.value.slice(0, maxNameLength))}
            />
          </label>
          <div className="vorlin-section-header">{l.chatsInThisFolder}</div>
          {offered.length === 0 ? <div className="vorlin-centered">{l.noChatsYet}</div> : null}
          {offered.map((c) => {
            const shown = chatDisplayName(l, c.title, c.phone);
            return (
              <label key={c.id} className="vorlin-row" data-key={`folder-chat-${c.id}`}>
                <input type="checkbox" checked={chosen.has(c.id)} onChange={(e) => toggle(c.id, e.target.checked)} />
                <div style={{ width: 40, height: 40, position: 'relative', flex: 'none' }}>
                  <GradientAvatar
                    name={shown}
                    photo={c.avatar ?? null}
                    radius={20}
                    {...(c.isGroup ? { icon: glyphs.group } : {})}
                  />
                </div>
                <span className="vorlin-row-name">{isolate(shown)}</span>
              </label>
            );
          })}
        </div>
      </div>
    </div>
  );
}
