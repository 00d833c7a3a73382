// The demo messenger's menu in the app bar: plays the network and the other side of the open chat.
import { useEffect, useRef, type JSX } from 'react';
import { useLocation } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { PeerIdentityChanged } from '../../../data/messaging/events.ts';
import { demoModeProvider } from '../../../data/accounts/demo-mode.ts';
import { demoRepository } from '../../../data/messaging/demo-messenger.ts';
import { connectionProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { messagingRepositoryProvider } from './deps.ts';
import { chatListProvider } from './deps-lists.ts';
import { MIcon, type ActionEntry, type Overlays } from './ui.tsx';

const typingThenMessageMs = 3000;

/** The chat the demo acts for: the open chat, else the first of the list. */
export function demoTarget(path: string, firstChatId: string | undefined): string | undefined {
  // Only a path of exactly two parts under chats names an open chat: '/chats/c1' gives 'c1', and
  // '/chats/a%20b' gives 'a b' after decoding. '/chats/archive', '/chats' and '/chats/c1/info'
  // fall back to the first chat, which may be undefined.
  const parts = path.split('/').filter((p) => p !== '');
  const open =
    parts.length === 2 && parts[0] === 'chats' && !['new', 'archive', 'contacts'].includes(parts[1] ?? '')
      ? parts[1]
      : undefined;
  return open !== undefined ? decodeURIComponent(open) : firstChatId;
}

export function DemoMenu({ overlays }: { overlays: Overlays }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const location = useLocation();
  const repo = useWatch(messagingRepositoryProvider);
  const connected = useWatch(connectionProvider);
  const list = useWatch(chatListProvider);
  // Held in a ref because adding a timer must not redraw the menu, and the list has to survive
  // redraws.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    // The cleanup keeps this same array, so later timers must be pushed into it; assigning a new
    // array to the ref would leave them running after unmount. Clearing one that has already fired
    // does nothing.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  // The early return has to stay below the hooks, or their number would change when the repository
  // does.
  const demo = demoRepository(repo);
  if (!demo) return null;

  const open = (at: { x: number; y: number }) => {
    // Worked out at the click, so it follows the current path. Without an open chat or a loaded
    // list there is no target, and only the connection and sign-up entries are offered.
    const target = demoTarget(location.pathname, list.hasValue ? list.value?.[0]?.id : undefined);
    const entries: ActionEntry[] = [
      {
        name: 'connection',
        icon: connected ? 'wifi_off' : 'wifi',
        label: connected ? l.simulateConnectionLoss : l.restoreConnection,
        run: () => demo.setOnline(!connected),
      },
    ];
    if (target !== undefined) {
      const message = () => {
        // The typing entry runs this three seconds later, when the repository may have been
        // replaced. Reading it again at that moment drops the text instead of sending it to a demo
        // that is no longer current.
        if (read(messagingRepositoryProvider) === demo) demo.receiveText(target, l.testMessageText);
      };
      entries.push(
        { name: 'message', icon: 'sms', label: l.simulateIncomingMessage, run: message },
        {
          name: 'typing',
          icon: 'keyboard',
          label: l.simulateTypingAndReply,
          run: () => {
            demo.setPeerTyping(target, true);
            timers.current.push(setTimeout(message, typingThenMessageMs));
          },
        },
        {
          name: 'identity',
          icon: 'shield',
          label: l.simulateContactNewPhone,
          // This event is passed without the target, unlike the calls for the other chat entries.
          run: () => demo.emit(PeerIdentityChanged.instance),
        },
        {
          name: 'device',
          icon: 'devices_other',
          label: l.simulateContactNewDevice,
          run: () => void demo.addPeerDevice(target),
        },
      );
    }
    // The way out of the demo, into the sign-up; while signed in the demo menu does not show.
    entries.push({
      name: 'sign-up',
      icon: 'person_add',
      label: l.leaveDemoAndRegister,
      run: () => read(demoModeProvider.notifier).leave(),
    });
    overlays.menu({ entries, keyPrefix: 'demo-', at });
  };

  return (
    <button
      type="button"
      className="vorlin-icon-button"
      data-key="demo-menu"
      title={l.simulateIncomingMessage}
      aria-label={l.simulateIncomingMessage}
      onClick={(e) => {
        // The menu's left edge lies 240 pixels before the button's right edge, but never off
        // screen: a right edge at 1000 gives 760, and one at 200 gives 0.
        const r = e.currentTarget.getBoundingClientRect();
        open({ x: Math.max(0, r.right - 240), y: r.bottom });
      }}
    >
      <MIcon name="science" size={34} />
    </button>
  );
}
