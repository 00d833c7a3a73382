// The sheet through which the user gets a new bot: from the coding-agent manager of this computer where it
// is offered, else by talking to the bot maker in its chat, pressing the choices it offers for the user.
import { useEscape } from '../../../design/use-escape.ts';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import type { ChatMessage, ChatSummary } from '../../../data/messaging/model.ts';
import { RemoteNewBot } from '../../../data/messaging/new-bot-remote.ts';
import { BotGlyph } from '../../../design/glyphs.tsx';
import { L10n } from '../../../l10n/index.ts';
import { messagingRepositoryProvider } from '../list/deps.ts';
import { cssVar, MIcon, useMounted } from '../list/ui.tsx';
import {
  botMakerOnline,
  errorDescription,
  failureText,
  localBotMakerProvider,
  newBotLocalProvider,
  newBotPollProvider,
  pollUntil,
  projectsFolderPickerProvider,
  withoutKind,
  type NewBotPlaces,
} from './new-bot-sheet.ts';

type Mode = 'none' | 'loading' | 'local' | 'remote';

const setupGuideUrl = 'https://docs.anthropic.com/en/docs/claude-code/setup';
const dialogueMarker = 'vorlin-newbot:';

export interface NewBotSheetProps {
  readonly onOpenChat: (chatId: string) => void;
  readonly onOpenAgentSettings: () => void;
  readonly onClose: () => void;
}

export function NewBotSheet(p: NewBotSheetProps): JSX.Element {
  const l = L10n.of();
  useEscape(p.onClose);
  const read = useRead();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [mode, setMode] = useState<Mode>('loading');
  const [startNow, setStartNow] = useState(true);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [places, setPlaces] = useState<NewBotPlaces | null>(null);
  const [maker, setMaker] = useState<ChatSummary | null>(null);
  const [remote, setRemote] = useState<RemoteNewBot | null>(null);
  const [offer, setOffer] = useState<ChatMessage | null>(null);
  const [loading, setLoading] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const localOffered = read(newBotLocalProvider);
  const interval = read(newBotPollProvider);
  const busy = useRef(false);

  useEffect(() => {
    void (async () => {
      if (localOffered) {
        try {
          const manager = read(localBotMakerProvider);
          if (manager && (await manager.status()).ready) {
            const found = await manager.newBotPlaces();
            if (!mounted()) return;
            setPlaces(found);
            setMode('local');
            return;
          }
        } catch (e) {
          if (mounted()) setError(errorDescription(e));
        }
      }
      const repo = read(messagingRepositoryProvider);
      let found: ChatSummary | undefined;
      try {
        found = RemoteNewBot.pick(await repo.listChats());
      } catch {
        found = undefined;
      }
      if (!mounted()) return;
      if (!found) {
        setMode('none');
        return;
      }
      const bot = new RemoteNewBot(repo, found.id);
      setMaker(found);
      setRemote(bot);
      setMode('remote');
      setLoading(true);
      try {
        let pending = await bot.awaitNewBotMessage();
        if (!pending && botMakerOnline(found)) {
          const known = await bot.knownMessageIds();
          await bot.sendNewBotCommand();
          pending = await pollUntil(20, interval, () => bot.awaitBotReply(known), mounted);
        }
        if (mounted()) setOffer(pending ?? null);
      } catch (e) {
        if (mounted()) setError(errorDescription(e));
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
    // The start runs once for the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const begin = useCallback(() => {
    if (busy.current) return false;
    busy.current = true;
    setWorking(true);
    setError(null);
    setInfo(null);
    return true;
  }, []);
  const end = useCallback(() => {
    busy.current = false;
    if (mounted()) setWorking(false);
  }, [mounted]);

  const createLocal = async (o: { folder?: string; newFolderName?: string; anyFolder: boolean }) => {
    const manager = read(localBotMakerProvider);
    if (!manager || !begin()) return;
    try {
      const made = await manager.newBot(o);
      if (startNow) void manager.startSession(made.folder).catch(() => {});
      if (mounted()) p.onOpenChat(made.chatId);
    } catch (e) {
      if (mounted()) setError(withoutKind(errorDescription(e)));
    } finally {
      end();
    }
  };

  const runRemote = async (step: (bot: RemoteNewBot) => Promise<unknown>) => {
    if (!remote || !begin()) return;
    try {
      const online = botMakerOnline(maker);
      const known = await remote.knownMessageIds();
      await step(remote);
      if (!online) {
        if (mounted()) setInfo(l.botRequestSent);
        return;
      }
      const repo = read(messagingRepositoryProvider);
      const answer = await pollUntil(
        60,
        interval,
        async () => {
          const r = await remote.awaitResult(known);
          // A new bot is opened only once its chat is one this device knows.
          if (r?.kind === 'made' && !(await repo.listChats()).some((c) => c.id === r.botId)) return undefined;
          return r;
        },
        mounted,
      );
      if (!mounted()) return;
      if (answer?.kind === 'made') p.onOpenChat(answer.botId);
      else if (answer?.kind === 'failed') setError(failureText(answer.text));
      else setInfo(l.computerNotAnsweredYet(maker?.title ?? ''));
    } catch (e) {
      if (mounted()) setError(withoutKind(errorDescription(e)));
    } finally {
      end();
    }
  };

  const createFromName = () => {
    const trimmed = name.trim();
    if (trimmed === '' || busy.current) return;
    if (mode === 'local') void createLocal({ newFolderName: trimmed, anyFolder: false });
    else if (mode === 'remote') void runRemote((bot) => bot.newBotCommand(trimmed));
  };

  const pickOtherFolder = async () => {
    const path = await read(projectsFolderPickerProvider)();
    if (path && path.trim() !== '' && mounted()) void createLocal({ folder: path, anyFolder: true });
  };

  const choices: { label: string; run: () => void }[] =
    mode === 'local'
      ? (places?.folders ?? [])
          .filter((f) => !f.bot)
          .map((f) => ({ label: f.displayName, run: () => void createLocal({ folder: f.path, anyFolder: false }) }))
      : mode === 'remote' && offer
        ? offer.buttons
            .filter((b) => b.data.startsWith(dialogueMarker) && !b.selected)
            .map((b) => ({ label: b.label, run: () => void runRemote((bot) => bot.pressButton(offer, b)) }))
        : [];
  const named = mode === 'local' || mode === 'remote';

  return (
    <div className="vorlin-scrim" data-key="new-bot-scrim" onClick={p.onClose}>
      <div
        className="vorlin-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={l.newBot}
        style={{ maxHeight: '90dvh', overflowY: 'auto' }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="vorlin-sheet-handle" />
        <div
          data-key="new-bot-sheet"
          data-mode={mode}
          style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 24px 24px' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <BotGlyph size={32} color={cssVar('primary')} />
            <span style={{ fontSize: 'var(--md-sys-typescale-title-large-size)' }}>{l.newBot}</span>
          </div>
          <div>{l.projectFolderBotDescription}</div>
          {mode === 'loading' ? <div className="vorlin-centered" role="progressbar" /> : null}
          {mode === 'none' ? (
            <>
              <div data-key="new-bot-no-claude">{l.connectClaudeCodeFirst}</div>
              {localOffered ? (
                <>
                  <button
                    type="button"
                    className="vorlin-filled"
                    data-key="new-bot-connect"
                    onClick={p.onOpenAgentSettings}
                  >
                    <MIcon name="link" size={18} /> {l.connectClaude}
                  </button>
                  <button
                    type="button"
                    className="vorlin-outlined"
                    data-key="new-bot-install-claude"
                    onClick={() => void window.open(setupGuideUrl, '_blank', 'noopener,noreferrer')}
                  >
                    <MIcon name="open_in_new" size={18} /> {l.installClaudeCode}
                  </button>
                </>
              ) : null}
            </>
          ) : null}
          {mode === 'remote' && !botMakerOnline(maker) ? (
            <div data-key="new-bot-offline" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <MIcon name="cloud_off" color={cssVar('tertiary')} />
              <span>{l.computerOfflineBotLater}</span>
            </div>
          ) : null}
          {named ? (
            <>
              <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span>{l.folderName}</span>
                <input
                  data-key="new-bot-name"
                  value={name}
                  placeholder={l.folderNameHint}
                  disabled={working}
                  enterKeyHint="done"
                  onChange={(e) => setName(e.target.value)}
                  onKeyDown={(e) => e.key === 'Enter' && createFromName()}
                />
                {mode === 'local' && places ? <small>{l.folderCreatedIn('D:\\Projects')}</small> : null}
              </label>
              <button
                type="button"
                className="vorlin-filled"
                data-key="new-bot-create"
                disabled={working || name.trim() === ''}
                onClick={createFromName}
              >
                <MIcon name="add" size={18} /> {l.createBot}
              </button>
            </>
          ) : null}
          {mode === 'local' ? (
            <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <input
                type="checkbox"
                role="switch"
                data-key="new-bot-start"
                checked={startNow}
                disabled={working}
                onChange={(e) => setStartNow(e.target.checked)}
              />
              {l.startClaudeNow}
            </label>
          ) : null}
          {working ? (
            <div data-key="new-bot-working">
              <progress style={{ width: '100%' }} />
              <div>{l.computerCreatingBot}</div>
            </div>
          ) : null}
          {error !== null ? (
            <div data-key="new-bot-error" style={{ color: cssVar('error') }}>
              {l.botNotCreated(error)}
            </div>
          ) : null}
          {info !== null ? (
            <div data-key="new-bot-info">
              <div>{info}</div>
              <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                <button type="button" data-key="new-bot-done" onClick={p.onClose}>
                  {l.done}
                </button>
                <button type="button" data-key="new-bot-open-channel" onClick={() => maker && p.onOpenChat(maker.id)}>
                  {l.openChat}
                </button>
              </div>
            </div>
          ) : null}
          {named ? <div style={{ fontWeight: 500 }}>{l.folders}</div> : null}
          {loading ? (
            <div data-key="new-bot-loading" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
              <span className="vorlin-spinner" role="progressbar" />
              <span>{l.working}</span>
            </div>
          ) : null}
          {mode === 'remote' && !loading && choices.length === 0 ? (
            <div data-key="new-bot-no-folders">{l.noFoldersWithoutBot}</div>
          ) : null}
          {choices.map((c) => (
            <button
              key={c.label}
              type="button"
              className="vorlin-menu-item"
              data-key={`new-bot-folder-${c.label}`}
              disabled={working}
              onClick={c.run}
            >
              <MIcon name="folder" /> <span style={{ flex: 1 }}>{c.label}</span> <MIcon name="chevron_right" />
            </button>
          ))}
          {mode === 'local' ? (
            <button
              type="button"
              className="vorlin-menu-item"
              data-key="new-bot-other"
              disabled={working}
              onClick={() => void pickOtherFolder()}
            >
              <MIcon name="folder_open" /> <span>{l.anotherFolder}</span>
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
