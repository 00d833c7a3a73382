// The chat screen's controller: it builds the view models of one open chat (the composer, the message actions and
// selection, the in-chat search, the preparing rows, the group's members for mentions), wires them to the chat's list
// state and the repository, follows the chat live (read marking, removals, the bot notice, held sends), and holds what
// the page shows above them: one dialog and the snack bar.
import {
  ChatChanged,
  GroupChanged,
  PeerVerificationBroken,
  TransferProgress,
  TypingChanged,
} from '../../../data/messaging/events.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { ViewModel } from '../../../core/state/index.ts';
import { BotOfflineWatch } from '../live/bot-offline.ts';
import { HeldSends, isPeerTrustBroken, type BrokenChoice } from '../live/held-sends.ts';
import { followChat, leavingMessage, ReadMarker, reconcile, type LiveDeps } from '../live/read-marking.ts';
import { PageActions } from '../menu/page-actions.ts';
import { SearchController } from '../search/search-state.ts';
import { acceptBrokenTrust, releaseBrokenTrust } from '../composer/broken-guard.ts';
import { ComposerController, defaultTimerFor } from '../composer/composer-state.ts';
import { GroupMembers } from '../composer/group-members.ts';
import { MediaIntake } from '../composer/media-intake.ts';
import { PreparingList, type MediaSendChoice } from '../composer/media-send.ts';
import { resendVoice, screenResendDeps } from './resend-voice.ts';
import { groupMemberNames } from '../../groups/mentions.ts';
import {
  chatForwardScreen,
  forwardWithPicker,
  saveToSavedMessages,
  type ForwardScreen,
  type SnackOptions,
} from './forward-actions.ts';
import { ChatSnackBar, failureText } from './chat-snack.ts';
import type { ChatDialog, ChatScreenSetup, ChatScreenSnapshot } from './chat-screen-model.ts';
import { listenPageKeys } from './page-keys.ts';
import type { ReportRequest } from '../../../data/safety/fake-safety-repository.ts';
import { messageReport } from '../blocking/report-request.ts';

export type { ChatDialog, ChatScreenFacts, ChatScreenSetup, ChatScreenSnapshot } from './chat-screen-model.ts';
export { snackMs } from './chat-snack.ts';

/**
 * The constructor connects the parts through callbacks, so that none of them knows the others;
 * start() then subscribes to the state, the repository and the page, and dispose() undoes that.
 * The callbacks read facts() and the state when they are called, so a changed title, language or
 * summary takes effect without rebuilding anything.
 */
export class ChatScreenController extends ViewModel<ChatScreenSnapshot> {
  readonly composer: ComposerController;
  readonly actions: PageActions;
  readonly search: SearchController;
  readonly botWatch: BotOfflineWatch;
  readonly preparing = new PreparingList();
  readonly members: GroupMembers;
  readonly media: MediaIntake;
  private readonly marker: ReadMarker;
  private readonly held: HeldSends;
  private readonly live: LiveDeps;
  /**
   * Gates three things: the default timer, the handling of held sends, and the withdrawal of an
   * acceptance when the screen closes.
   */
  private readonly oneToOne: boolean;
  /** Peers the user agreed, on this page, to send to despite the broken verification. */
  private readonly consent = new Set<string>();
  /**
   * The bar owns the current snack and its timer; the snapshot only mirrors what it publishes.
   */
  private readonly snackBar = new ChatSnackBar((snack) => this.set({ snack }));
  /**
   * Unsubscribers collected by start(); dispose() runs them in reverse order.
   */
  private readonly stops: (() => void)[] = [];

  constructor(private readonly s: ChatScreenSetup) {
    super({ dialog: null, snack: null });
    const { state, repo, chatId, services } = s;
    const saved = s.kind === 'saved';
    const group = s.kind === 'group';
    this.oneToOne = !saved && !group;
    // Lets asynchronous work ask, once it resumes, whether the screen is still open.
    const mounted = () => !this.ended;
    const l = () => s.facts().l;
    // The composer, the held sends and forwarding share this one Set, so consent given in one
    // place counts in the others. Change its contents, never replace it.
    const consent = this.consent;
    // One attempt for the life of this controller, shared by all sends that go through the
    // composer's callback.
    let timerTried = false;

    this.members = new GroupMembers({
      group,
      groupInfo: () => repo.groupInfo(chatId),
      names: (info) => groupMemberNames(l(), info),
    });
    this.composer = new ComposerController(
      {
        chatId,
        savedChat: saved,
        skipsTrust: saved || group,
        // Without a reply the option is left out altogether instead of being passed as undefined.
        sendText: (text, replyToId) => repo.sendText(chatId, text, replyToId !== undefined ? { replyToId } : {}),
        editMessage: (id, text) => repo.editMessage(id, text),
        setTyping: (on) => repo.setChatSwitch(chatId, on),
        setDraft: (text) => services.drafts.write(chatId, text),
        draft: () => services.drafts.read(chatId),
        confirmSend: () => services.guard.confirmBrokenSend(chatId, { name: s.facts().title, consent }),
        // Consent is recorded only after the user agrees, and it lasts until the peer's
        // verification breaks anew or the page closes.
        confirmBrokenTrust: async () => {
          const ok = await services.guard.confirmBrokenTrust(chatId, { name: s.facts().title });
          if (ok) consent.add(chatId);
          return ok;
        },
        applyDefaultTimer: async () => {
          if (timerTried) return;
          // Set before the first await, so a second send that starts meanwhile does not set the
          // timer too. It is not reset on failure: with sends "one" and "two", only "one" can set
          // the timer, even if sending "one" fails.
          timerTried = true;
          const seconds = defaultTimerFor({
            seconds: services.defaultTimerS(),
            oneToOne: this.oneToOne,
            summary: s.facts().summary,
            loaded: state.byId.values(),
          });
          // A rejected timer call is swallowed, so it does not surface in the send that waits for
          // it. Undefined means there is no default to apply.
          if (seconds !== undefined) await repo.setChatTimer(chatId, seconds).catch(() => {});
        },
        insert: (m) => state.insertSent(m),
        // A group's refusal gives its own reason; other errors show the general text.
        failed: (e) => this.showSnack(failureText(e, l().somethingWentWrongTryAgain)),
        sent: () => state.clearUnreadDivider(),
        sendWithMentions: (text, ids) => services.sendWithMentions(text, ids),
        mentionsKnown: () => this.members.getSnapshot() !== undefined,
      },
      services.drafts.read(chatId),
    );
    const composer = this.composer;

    this.media = new MediaIntake({
      send: {
        // The returned promise yields undefined when the dialog is dismissed without a choice.
        confirm: (items, caption) => this.ask<MediaSendChoice>((answer) => ({ kind: 'media', items, caption, answer })),
        composerText: () => composer.snapshot.text,
        confirmSend: () => composer.confirmSendDespiteBroken(),
        restoreCaption: (caption) => composer.restoreCaption(caption),
        // Media goes through the composer for this and for the trust check, so text and media
        // share the same single timer attempt and the same consent.
        applyDefaultTimer: () => composer.applyDefaultTimer(),
        wantsHd: () => services.wantsHd(),
        linkSpeed: () => s.facts().summary?.linkSpeed,
        takeComposer: (given) => composer.takeForMedia(given),
        send: (item, caption, a) => services.mediaSender().send(chatId, item, caption, a),
        runGuardedSend: (run) => composer.runGuardedSend(run),
        insert: (m) => state.insertSent(m),
        failed: (kind) =>
          this.showSnack(
            kind === 'tooLarge'
              ? l().fileTooLarge
              : kind === 'unreadable'
                ? l().fileOpenFailed
                : l().somethingWentWrongTryAgain,
          ),
        mounted,
      },
      preparing: this.preparing,
      editing: () => composer.snapshot.editing !== undefined,
      insertText: (text) => composer.insertText(text),
      addSharedText: (text, alone) => composer.addSharedText(text, alone),
      keyboardMedia: (content) => services.keyboardMedia(content),
      pickFile: (f) => services.pickFile(f),
      pickShared: (f) => services.pickShared(f),
      takeShare: () => services.takeShare(),
      failed: (kind) => this.showSnack(kind === 'picture' ? l().couldNotOpenPicture : l().fileOpenFailed),
      log: (line) => services.log(line),
      connLog: (kind, fields) => services.connLog(kind, fields),
    });

    this.actions = new PageActions({
      chatId,
      savedChat: saved,
      repo,
      byId: () => state.byId,
      remove: (id) => state.removeMessage(id),
      // Facts that are not known yet count as permission: with blocked and canPost both undefined,
      // canPin is true; it turns false only for blocked true or canPost false.
      options: () => ({
        canSave: !saved,
        canPin: s.facts().blocked !== true && s.facts().canPost !== false,
        pinnedId: s.facts().summary?.pinnedPreview?.messageId,
      }),
      simpleMode: () => s.facts().simpleMode,
      startReply: (m) => composer.startReply(m),
      startEdit: (m) => composer.startEdit(m),
      forget: (id) => composer.forget(id),
      askDelete: (o) => this.ask<boolean>((answer) => ({ kind: 'delete', ...o, answer })),
      askMore: (o) => this.ask<'save'>((answer) => ({ kind: 'more', ...o, answer })),
      copy: (text) => services.copy(text),
      reloadList: () => services.reloadList(),
      // Not awaited: forwarding may open dialogs of its own and can outlast the page.
      forward: (list) => void forwardWithPicker(this.forwardScreen(), list),
      save: (list) => void saveToSavedMessages(this.forwardScreen(), list),
      report: (m) => {
        const r = messageReport(chatId, m, s.facts().title);
        this.openReport(r.request, r.name);
      },
      resendVoice: (m) => void resendVoice(screenResendDeps(s, composer, mounted, this), m),
      snack: (kind) => this.showSnack(kind === 'copied' ? l().copied : l().somethingWentWrongTryAgain),
      mounted,
      // Without a position there is no burst. In simple mode, or with reduced motion, burst is
      // still called, but with false as its last argument.
      burst: (emoji, at) => {
        const still = s.facts().simpleMode || services.reducedMotion();
        if (at) services.burst(emoji, at, !still);
      },
    });

    this.search = new SearchController({
      search: (q) => repo.searchMessages(q, { peerUserId: chatId }),
      jumpTo: (id) => void state.jumpTo(id),
      // Not the page's to handle: the app-wide handler of uncaught errors logs it.
      failed: (e) =>
        queueMicrotask(() => {
          throw e;
        }),
    });

    this.marker = new ReadMarker(
      services.window,
      () => repo.markChatRead(chatId),
      () => services.reloadList(),
      state.newestShown,
    );
    // One set of callbacks shared by followChat, leavingMessage and reconcile, so live events,
    // messages leaving the list and reloads change the same state in the same way.
    this.live = {
      chatId,
      marker: this.marker,
      byId: () => state.byId,
      upsert: (m: ChatMessage) => state.upsertMessage(m),
      remove: (id: string) => state.removeMessage(id),
      loadNewest: () => repo.loadMessages(chatId, 50),
      // A removed message must also leave the composer, which may be replying to or editing it,
      // and the selection, or a later action would still include its id.
      forget: (id: string) => {
        composer.forget(id);
        this.actions.dropSelected(id);
      },
    };
    this.botWatch = new BotOfflineWatch({
      bot: () => s.facts().summary,
      ordered: () => state.ordered(),
      set: (offline) => state.setBotOffline(offline),
      mounted,
    });
    this.held = new HeldSends({
      peerId: chatId,
      oneToOne: this.oneToOne,
      consent,
      byId: () => state.byId,
      isPeerTrustBroken: (peer) => isPeerTrustBroken(repo, peer),
      ask: () => this.ask<BrokenChoice>((answer) => ({ kind: 'held', answer })),
      // The acceptance is noted in services.accepted, which dispose() uses to withdraw it in a
      // one-to-one chat.
      accept: (peer) => acceptBrokenTrust(repo, services.accepted, peer),
      deleteMessage: (id, everyone) => repo.deleteMessage(id, everyone),
      remove: (id) => state.removeMessage(id),
      // The peer's id becomes one segment of the path; unescaped, a slash or question mark in it
      // would change the route.
      openSafety: (peer) => s.navigate(`/chats/${encodeURIComponent(peer)}/profile/safety?from=chat`),
      reload: () => reconcile(this.live),
      mounted,
      log: (line) => services.log(line),
    });
  }

  /**
   * Turns a dialog into a promise. The make callback builds the dialog around the given answer
   * function; calling that closes the dialog and settles the promise. Undefined means dismissed,
   * which callers must keep apart from a false answer: in the delete dialog, false still deletes.
   */
  private ask<T>(make: (answer: (v: T | undefined) => void) => ChatDialog): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.set({
        dialog: make((v) => {
          // The dialog is cleared before the promise resolves, so the waiting caller finds the
          // place empty and can open the next dialog.
          this.set({ dialog: null });
          resolve(v);
        }),
      }),
    );
  }

  /** Closes a dialog that asks nothing (a placeholder). */
  closeDialog(): void {
    this.set({ dialog: null });
  }

  /** Shows the text in the snack bar for a while (4 s unless told); a newer snack takes its place and its time. */
  /** The report page over the chat; a sent report says so in the snack. */
  openReport(request: ReportRequest, name: string): void {
    // An id comes back only for a report that was sent; dismissing the page gives undefined and
    // shows nothing.
    void this.ask<string>((answer) => ({ kind: 'report', request, name, answer })).then((id) => {
      if (id !== undefined) this.showSnack(this.s.facts().l.reportSentNotice);
    });
  }

  showSnack(text: string, o: SnackOptions = {}): void {
    // Results may arrive after the page has closed; without this check they would start a new
    // timer on a bar already disposed of.
    if (!this.ended) this.snackBar.show(text, o);
  }

  hideSnack(): void {
    this.snackBar.hide();
  }

  /**
   * The bar hides the snack before it runs the action, so a snack shown by the action itself
   * stays.
   */
  snackAction(): void {
    this.snackBar.act();
  }

  /** What forwarding and saving from this page reach of it; a forward under way goes on after the page closes. */
  private forwardScreen(): ForwardScreen {
    return chatForwardScreen({
      ...this.s,
      consent: this.consent,
      // A forward that outlives the page uses this to tell that its dialogs and snacks have
      // nowhere to appear.
      mounted: () => !this.ended,
      askBroken: (name) => this.ask<BrokenChoice>((answer) => ({ kind: 'broken', name, answer })),
      showSnack: (text, o) => this.showSnack(text, o),
      hideSnack: () => this.hideSnack(),
    });
  }

  /** Starts following the chat: its first load, its events, shares offered to it and the page's shortcuts. */
  start(): void {
    const { state, repo, chatId, services } = this.s;
    this.members.load();
    // Without a document there are no page shortcuts; the rest of the screen works the same.
    if (services.document) {
      this.stops.push(
        listenPageKeys(services.document, {
          paste: (files, text) => void this.media.paste(files, text),
          find: () => {
            // The search button is not offered in simple mode, and neither is the shortcut.
            if (this.s.facts().simpleMode) return false;
            this.openSearch();
            return true;
          },
        }),
      );
    }
    // Run once now for a share that was already waiting, then again on each notice of a new one.
    const takeShareLater = () => services.afterFrame(() => void this.media.takeShare());
    takeShareLater();
    this.stops.push(services.onShare(takeShareLater));

    // A single hook on the state, not a subscription, so dispose() has to clear it separately from
    // the stops.
    state.leaving = (m) => {
      services.releaseMedia(m);
      leavingMessage(this.live, m.id);
    };
    // Held back until messages are there, since the bot check and the held sends both look through
    // the loaded list.
    const afterFirstLoad = () => {
      this.botWatch.check();
      void this.marker.mark();
      this.held.check(true).catch(() => {});
    };
    let firstLoad = true;
    // A jump to a message the chat no longer has says so in the page's snack bar, which it takes over.
    let notFoundSeen = state.snapshot.notFoundCount;
    this.stops.push(
      state.subscribe(() => {
        // A failed load leaves the flag set, so a successful retry still counts as the first load.
        if (firstLoad && !state.snapshot.loading && !state.snapshot.loadFailed) {
          // Cleared before the call, because the bot check may change the state and so re-enter
          // this subscriber.
          firstLoad = false;
          afterFirstLoad();
        }
        const notFound = state.snapshot.notFoundCount;
        // Compares a running count rather than a message id, so a second miss of the same message
        // is announced again. A miss from before start() is already included in the starting
        // value.
        if (notFound !== notFoundSeen) {
          notFoundSeen = notFound;
          this.showSnack(this.s.facts().l.quotedMessageNotOnDevice);
        }
      }),
    );
    // A state handed over with its page already loaded may send no further change, so the work is
    // done here directly.
    if (!state.snapshot.loading) {
      firstLoad = false;
      afterFirstLoad();
    }
    this.stops.push(
      repo.events.subscribe((e) => {
        // Applied first, so that the bot check below sees the list with this event already taken
        // in.
        followChat(this.live, e);
        if ((e instanceof GroupChanged && e.groupId === chatId) || e instanceof ChatChanged) this.members.load();
        if (e instanceof PeerVerificationBroken && e.peerId === chatId) {
          // Consent was given for the earlier break; after a new one the user has to be asked
          // again.
          this.consent.delete(chatId);
          this.held.check(false).catch(() => {});
        }
        // Transfer progress and typing are left out; other events rerun the check.
        if (!(e instanceof TransferProgress) && !(e instanceof TypingChanged)) this.botWatch.check();
      }),
    );
  }

  /** In a bot chat every change of the chat list may deliver the message or tell when the bot was last seen. */
  summaryChanged(): void {
    if (this.s.facts().summary?.isBot) this.botWatch.check();
  }

  openSearch(): void {
    this.search.openSearch();
  }

  closeSearch(): void {
    this.search.closeSearch();
    // The field that had the focus goes away with the search, so the composer asks for it back.
    this.composer.requestFocus();
  }

  /**
   * Escape in the composer closes the innermost mode: the selection, the edit, the search (only while no
   * reply is being written), then the reply. False when there was nothing to close.
   */
  escape(): boolean {
    const c = this.composer;
    if (this.actions.getSnapshot().selected.size > 0) {
      this.actions.clearSelection();
      return true;
    }
    // While a reply or an edit is open the search is passed over. With a reply and the search both
    // on, the first Escape drops the reply and the second closes the search.
    if (!c.snapshot.editing && !c.snapshot.replyTo && this.search.getSnapshot().open) {
      this.closeSearch();
      return true;
    }
    // Cancels the edit or the reply and passes on whether there was one.
    return c.cancelSomething();
  }

  dispose(): void {
    const { state, repo, chatId, services } = this.s;
    // Comes first, so that callbacks set off by the teardown already find the screen ended and
    // show no more snacks.
    this.end();
    // splice(0) empties the list, so a second dispose() does not run the same unsubscribers again.
    for (const stop of this.stops.splice(0).reverse()) stop();
    state.leaving = undefined;
    // Stops the pending timeout, which would otherwise publish into the ended screen.
    this.snackBar.dispose();
    this.preparing.cancelAll();
    this.actions.cancelTap();
    for (const part of [this.marker, this.botWatch, this.members, this.composer, this.search]) part.dispose();
    // An acceptance given on this page lasts only as long as the page in a one-to-one chat; a
    // group or the saved chat skips this step.
    if (this.oneToOne) releaseBrokenTrust(repo, services.accepted, chatId);
  }
}
