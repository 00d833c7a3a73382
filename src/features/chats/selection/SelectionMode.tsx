// The bars of selection mode around the list, from the page's actions: the app bar with the count and
// the bulk actions, the bottom bar with reply or retry and forward, and the back action that only ends it.
import { useEffect, type JSX } from 'react';
import { NavigationType, useBlocker } from 'react-router';
import type { L10n } from '../../../l10n/index.ts';
import type { PageActions } from '../menu/page-actions.ts';
import { SelectionAppBar, SelectionBottomBar } from './SelectionBars.tsx';
import { canForwardAll, canReply, copyText, retryMode } from './selection-rules.ts';

interface SelectionModeProps {
  actions: PageActions;
  l: L10n;
  simple: boolean;
}

/** While messages are selected the page stays: a back action only ends the selection. */
function SelectionBackGuard({ actions }: { actions: PageActions }): null {
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop);
  const refused = blocker.state === 'blocked';
  useEffect(() => {
    if (!refused) return;
    actions.clearSelection();
    blocker.reset?.();
  }, [refused, blocker, actions]);
  return null;
}

export function SelectionTop({
  actions: a,
  l,
  simple,
  count,
  savedChat,
}: SelectionModeProps & { count: number; savedChat: boolean }): JSX.Element {
  const list = a.selected();
  const text = copyText(list);
  const forwardAll = canForwardAll(list);
  return (
    <>
      <SelectionBackGuard actions={a} />
      <SelectionAppBar
        l={l}
        count={count}
        simple={simple}
        onClose={() => a.clearSelection()}
        onDelete={() => void a.deleteSelected()}
        onCopy={text !== '' ? () => void a.copySelected() : undefined}
        onMore={a.single() || (!savedChat && forwardAll) ? () => a.moreSelected() : undefined}
      />
    </>
  );
}

export function SelectionBottom({ actions: a, l, simple }: SelectionModeProps): JSX.Element {
  const single = a.single();
  const retry = retryMode(single);
  return (
    <SelectionBottomBar
      l={l}
      simple={simple}
      retryMode={retry}
      onPrimary={retry ? () => void a.retrySelected() : canReply(single) ? () => a.replySelected() : undefined}
      onForward={canForwardAll(a.selected()) ? () => a.forwardSelected() : undefined}
    />
  );
}
