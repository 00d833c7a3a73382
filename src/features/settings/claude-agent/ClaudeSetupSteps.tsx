// The setup's steps on the coding-agent page as they come: running, done, skipped, failed, or waiting for
// the user.
import type { JSX } from 'react';
import type { InstallStep } from '../../../services/claude/claude-agent.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { green } from './claude-styles.ts';

const STEP_ICONS: Record<string, string> = {
  running: 'hourglass_top',
  done: 'check_circle',
  skipped: 'task_alt',
  failed: 'error',
  needsUser: 'back_hand',
};

export function ClaudeSetupSteps({ steps }: { steps: readonly InstallStep[] }): JSX.Element {
  const l = L10n.of();
  return (
    <>
      <h3 style={{ margin: '16px 16px 4px' }}>{l.setupSteps}</h3>
      {steps.map((s) => (
        <div
          key={s.id}
          data-key={`step-${s.id}-${s.state}`}
          style={{
            display: 'flex',
            gap: 12,
            padding: '8px 16px',
            background: s.state === 'needsUser' ? 'rgba(255,193,7,0.15)' : undefined,
          }}
        >
          <MIcon
            name={STEP_ICONS[s.state] ?? 'radio_button_unchecked'}
            {...(s.state === 'done' ? { color: green } : {})}
          />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span>{s.title}</span>
            <span style={{ opacity: 0.7, fontSize: '0.875em', whiteSpace: 'pre-line' }}>
              {[
                s.state === 'needsUser' ? l.yourTurnLabel : null,
                s.detail,
                s.state === 'needsUser' ? l.setupWaiting : null,
              ]
                .filter(Boolean)
                .join('\n')}
            </span>
          </span>
        </div>
      ))}
    </>
  );
}
