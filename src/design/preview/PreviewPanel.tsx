import { useEffect, useMemo, useRef, useState, useLayoutEffect, type ReactNode } from 'react';
import { avatarPng } from '../avatar/avatar-png.ts';
import { vorlinAccents } from '../accents.ts';
import { cssColor } from '../color.ts';
import { GradientAvatar, GroupAvatar, InitialsAvatar, TeamAvatar } from '../avatar/GradientAvatar.tsx';
import { BubbleFrame } from '../bubble/BubbleFrame.tsx';
import { LinkText } from '../bubble/LinkText.tsx';
import { MetaFlow } from '../bubble/MetaFlow.tsx';
import { StatusTicks, type TickStatus } from '../bubble/StatusTicks.tsx';
import { ChatScrollFrame, reversedListScroll, type ListScroll } from '../ChatScrollFrame.tsx';
import { BotGlyph, SecretaryGlyph } from '../glyphs.tsx';
import { glyphs } from '../icon.tsx';
import { EmptyChatsIllustration } from '../illustrations.tsx';
import { useAppTheme, useVorlinColors } from '../theme-scope.tsx';
import { WholeWords } from '../TextFitting.tsx';
import { bubbleBorderSide } from '../vorlin-colors.ts';

const texts = {
  messageSending: 'Sending…',
  messageSent: 'Sent',
  messageDelivered: 'Delivered',
  notSentTapToRetry: 'Not sent. Tap to try again',
  readStatus: 'Read',
};

interface Sample {
  outgoing: boolean;
  text: string;
  time: string;
  status?: TickStatus;
  tail: boolean;
  joinedAbove: boolean;
}

const samples: Sample[] = [
  { outgoing: false, text: 'Hi! Did you see the new wallpaper? 😊', time: '09:41', tail: false, joinedAbove: false },
  { outgoing: false, text: 'It came with the update, @Anna said so 🇩🇪', time: '09:41', tail: true, joinedAbove: true },
  {
    outgoing: true,
    text: 'Yes, looks great! Look: www.vorlin.app.',
    time: '09:42',
    status: 'read',
    tail: false,
    joinedAbove: false,
  },
  { outgoing: true, text: 'ok', time: '09:42', status: 'delivered', tail: false, joinedAbove: true },
  {
    outgoing: true,
    text: 'This one is long enough to wrap over two lines, so the time moves where it fits.',
    time: '09:43',
    status: 'sent',
    tail: false,
    joinedAbove: true,
  },
  {
    outgoing: true,
    text: 'javascript:alert(1) stays plain text',
    time: '09:43',
    status: 'sending',
    tail: false,
    joinedAbove: true,
  },
  { outgoing: true, text: 'Failed one', time: '09:44', status: 'failed', tail: true, joinedAbove: true },
];

function Bubble({ s, last }: { s: Sample; last: boolean }) {
  const c = useVorlinColors();
  const { textTheme } = useAppTheme();
  const ink = cssColor(s.outgoing ? c.outgoingInk : c.incomingInk);
  const side = s.outgoing ? null : bubbleBorderSide(c);
  const meta = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 12, color: ink, opacity: 0.8 }}>
      {s.time}
      {s.status ? (
        <StatusTicks status={s.status} l10n={texts} color={ink} readColor={cssColor(c.outgoingReadTick)} />
      ) : null}
    </span>
  );
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: s.outgoing ? 'flex-end' : 'flex-start',
        marginTop: s.joinedAbove ? 2 : 8,
      }}
    >
      <BubbleFrame
        data-key="preview-bubble"
        outgoing={s.outgoing}
        tail={s.tail || last}
        joinedAbove={s.joinedAbove}
        joinedBelow={!(s.tail || last)}
        side={side ? { color: cssColor(side.color), width: side.width } : null}
        fill={s.outgoing ? [cssColor(c.accentGradient[0]), cssColor(c.accentGradient[1])] : cssColor(c.incomingFill)}
        shadowAlpha={c.shadowAlpha}
      >
        <MetaFlow
          maxWidth={220}
          lineStyle={{ fontSize: textTheme.bodyLarge.fontSize, lineHeight: '21px' }}
          text={
            <LinkText
              text={s.text}
              linkColor={cssColor(s.outgoing ? c.outgoingLink : c.incomingLink)}
              onOpen={(url) => window.open(url, '_blank', 'noopener,noreferrer')}
              mentions={['Anna', 'Ann']}
              style={{
                color: ink,
                fontFamily: 'var(--md-sys-typescale-body-large-font)',
                fontSize: textTheme.bodyLarge.fontSize,
                lineHeight: '21px',
              }}
            />
          }
          meta={meta}
        />
      </BubbleFrame>
    </div>
  );
}

function Row({ title, children }: { title: string; children: ReactNode }) {
  const { scheme } = useAppTheme();
  return (
    <section style={{ marginBottom: 14 }}>
      <h3
        style={{
          margin: '0 0 6px',
          font: '600 13px var(--md-sys-typescale-label-large-font)',
          color: cssColor(scheme.onSurfaceVariant),
        }}
      >
        {title}
      </h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>{children}</div>
    </section>
  );
}

function ScrollDemo() {
  const list = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState<ListScroll | null>(null);
  useLayoutEffect(() => {
    if (list.current) setScroll(reversedListScroll(list.current));
  }, []);
  const [dragLog, setDragLog] = useState<string>('');
  const rows = useMemo(() => Array.from({ length: 60 }, (_, i) => `Message ${60 - i}`), []);
  const { scheme } = useAppTheme();
  return (
    <div
      data-key="preview-scroll"
      data-drags={dragLog}
      style={{
        height: 120,
        width: 220,
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <ChatScrollFrame scroll={scroll} enabled onThumbDrag={(d) => setDragLog((l) => l + (d ? 'start,' : 'end,'))}>
        <div
          ref={list}
          data-key="preview-list"
          style={{ height: 120, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
        >
          <div>
            {rows.map((r) => (
              <div key={r} style={{ padding: '2px 10px', fontSize: 13, color: cssColor(scheme.onSurface) }}>
                {r}
              </div>
            ))}
          </div>
        </div>
      </ChatScrollFrame>
    </div>
  );
}

const brokenPhoto = new Uint8Array([1, 2, 3, 4]);

/** A photo avatar whose photo is a drawn notification picture, and one whose bytes are no picture. */
function PhotoAvatars() {
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  useEffect(() => {
    void avatarPng(null, 'Photo Person', false).then(setPhoto);
  }, []);
  return (
    <>
      <span data-key="preview-photo">
        {photo ? <InitialsAvatar name="Photo Person" photo={photo} radius={24} /> : null}
      </span>
      <span data-key="preview-broken-photo">
        <InitialsAvatar name="Broken Photo" photo={brokenPhoto} radius={24} />
      </span>
    </>
  );
}

/** One theme's worth of the design system: accents, avatars, glyphs, bubbles, scroll frame and fitted text. */
export function PreviewPanel({ title }: { title: string }) {
  const { scheme } = useAppTheme();
  const c = useVorlinColors();
  return (
    <div
      data-key={`preview-${scheme.brightness}`}
      style={{
        background: cssColor(scheme.surface),
        color: cssColor(scheme.onSurface),
        padding: 16,
        width: 400,
        boxSizing: 'border-box',
        fontFamily: 'var(--md-sys-typescale-body-medium-font)',
      }}
    >
      <h2 style={{ margin: '0 0 12px', font: '600 19px var(--md-sys-typescale-title-large-font)' }}>{title}</h2>
      <Row title="Accents">
        {vorlinAccents.map((a) => {
          const [g0, g1] = scheme.brightness === 'dark' ? a.darkGradient : a.lightGradient;
          return (
            <span
              key={a.id}
              title={a.id}
              style={{
                width: 22,
                height: 22,
                borderRadius: 11,
                background: `linear-gradient(135deg, ${cssColor(g0)}, ${cssColor(g1)})`,
              }}
            />
          );
        })}
      </Row>
      <Row title="Avatars">
        <InitialsAvatar name="Ann" radius={24} online />
        <InitialsAvatar name="Maria Lopez" radius={24} />
        <InitialsAvatar name="" radius={24} />
        <GroupAvatar name="Hiking club" radius={24} />
        <GroupAvatar name="+++" radius={24} />
        <GradientAvatar name="🤖" radius={24} icon={glyphs.smartToyOutlined} />
        <TeamAvatar radius={24} label="Vorlin Team" />
        <PhotoAvatars />
      </Row>
      <Row title="Glyphs">
        <BotGlyph size={28} />
        <SecretaryGlyph size={28} />
        <SecretaryGlyph size={28} active />
      </Row>
      <div
        data-key="preview-chat"
        style={{ background: cssColor(scheme.surfaceContainerLow), borderRadius: 16, padding: '6px 8px 10px' }}
      >
        {samples.map((s, i) => (
          <Bubble key={i} s={s} last={i === samples.length - 1} />
        ))}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <span
            style={{
              background: cssColor(c.serviceFill),
              color: cssColor(c.serviceInk),
              borderRadius: 12,
              padding: '2px 10px',
              fontSize: 12,
            }}
          >
            Missed call · 09:45
          </span>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 14, alignItems: 'flex-start' }}>
        <ScrollDemo />
        <div style={{ width: 140, padding: 6, border: `1px dashed ${cssColor(scheme.outline)}` }}>
          <WholeWords data-key="preview-fit" text="Benachrichtigungseinstellungen" fontSize={16} />
        </div>
      </div>
      <EmptyChatsIllustration size={110} />
    </div>
  );
}
