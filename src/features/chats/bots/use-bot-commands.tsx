// The command chips of a bot chat: the chat's messages teach the commands, the composer's text picks the
// chips, and a chip sends its command at once. A chat counts as a bot's when its entry says so or when its
// peer sent inline buttons, which only bots send.
import { useEffect, useMemo, useState, useSyncExternalStore, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import type { ComposerController } from '../composer/composer-state.ts';
import type { ConversationState } from '../conversation/conversation-state.ts';
import { BotCommandStore, commandSuggestions, developerModeProvider } from './bot-commands.ts';
import { BotCommandBar } from './BotViews.tsx';

export function BotCommandChips({
  state,
  chatId,
  bot,
  composer,
  simple,
}: {
  state: ConversationState;
  chatId: string;
  /** The chat's entry marks the peer a bot. */
  bot: boolean;
  composer: ComposerController;
  simple: boolean;
}): JSX.Element | null {
  const read = useRead();
  const store = useMemo(() => new BotCommandStore(read(sharedPreferencesProvider)), [read]);
  const [commands, setCommands] = useState(() => store.commandsOf(chatId));
  const [buttons, setButtons] = useState(false);
  const developer = useWatch(developerModeProvider);
  useEffect(() => {
    setCommands(store.commandsOf(chatId));
    setButtons(false);
    const seen = new Set<string>();
    const learn = () => {
      const texts: string[] = [];
      for (const i of state.snapshot.items) {
        const m = state.byId.get(i.id) ?? i.message;
        if (seen.has(m.id) || m.outgoing || m.deleted) continue;
        seen.add(m.id);
        if (m.buttons.length > 0) setButtons(true);
        if (m.text.includes('/')) texts.push(m.text);
      }
      if (texts.length > 0 && store.learn(chatId, texts)) setCommands(store.commandsOf(chatId));
    };
    learn();
    return state.subscribe(learn);
  }, [state, chatId, store]);
  const snap = useSyncExternalStore(composer.subscribe, () => composer.snapshot);
  if (snap.editing || !(bot || buttons)) return null;
  const chips = commandSuggestions(commands, snap.text, developer);
  if (!chips) return null;
  return (
    <BotCommandBar
      commands={chips}
      expanded={simple || developer}
      onPick={(c) => {
        composer.setText(c);
        void composer.send();
      }}
    />
  );
}
