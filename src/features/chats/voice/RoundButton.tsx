// A round icon button of the record bar and the dictation row.
import type { JSX, ReactNode } from 'react';
import { RoundButton as BaseRoundButton } from '../../../design/RoundButton.tsx';

export function RoundButton(p: {
  dataKey: string;
  label: string;
  d: number;
  fill: string;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <BaseRoundButton
      dataKey={p.dataKey}
      label={p.label}
      diameter={p.d}
      onClick={p.onClick}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', background: p.fill }}
    >
      {p.children}
    </BaseRoundButton>
  );
}
