// The autostart card of the coding-agent page: start a folder's agent when its bot gets a message, and stop
// an idle one after a while.
import type { JSX } from 'react';
import type { ClaudeAutostart } from '../../../services/claude/claude-agent.ts';
import { L10n } from '../../../l10n/index.ts';
import { card } from './claude-styles.ts';

const IDLE_CHOICES = [30, 60, 120, 240, 480, 0];

export function idleLabel(l: L10n, minutes: number): string {
  if (minutes === 0) return l.never;
  return minutes % 60 === 0 ? l.hoursShort(minutes / 60) : l.minutesShort(minutes);
}

export function ClaudeAutostartCard({
  auto,
  disabled,
  onChange,
}: {
  auto: ClaudeAutostart;
  disabled: boolean;
  onChange: (change: Partial<ClaudeAutostart>) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div data-key="claude-autostart-card" style={card}>
      <label style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span style={{ flex: 1 }}>{l.autostartClaudeOnFolderBotMessage}</span>
        <input
          type="checkbox"
          role="switch"
          data-key="claude-autostart"
          checked={auto.enabled}
          disabled={disabled}
          onChange={(e) => onChange({ enabled: e.currentTarget.checked })}
        />
      </label>
      <p style={{ opacity: 0.7, fontSize: '0.875em' }}>{l.folderBotAutostartExplanation}</p>
      {auto.enabled && (
        <label style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <span style={{ flex: 1 }}>{l.stopIdleClaudeAfter}</span>
          <select
            data-key="claude-idle"
            value={auto.idleMinutes}
            disabled={disabled}
            onChange={(e) => onChange({ idleMinutes: Number(e.currentTarget.value) })}
          >
            {(IDLE_CHOICES.includes(auto.idleMinutes) ? IDLE_CHOICES : [...IDLE_CHOICES, auto.idleMinutes]).map((m) => (
              <option key={m} value={m} data-key={`claude-idle-${m}`}>
                {idleLabel(l, m)}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}
