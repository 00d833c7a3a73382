// The blur and darkening sliders of a wallpaper made from the user's own photo.
import type { JSX } from 'react';
import type { WallpaperChoice } from '../../../design/wallpapers/choice.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

export function CustomWallpaperSliders({
  choice,
  onChange,
}: {
  choice: WallpaperChoice;
  onChange: (c: WallpaperChoice) => void;
}): JSX.Element {
  const l = L10n.of();
  const slider = (
    dataKey: string,
    icon: string,
    label: string,
    max: number,
    value: number,
    set: (v: number) => void,
  ) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px' }}>
      <MIcon name={icon} />
      <span style={{ minWidth: 80 }}>{label}</span>
      <input
        type="range"
        data-key={dataKey}
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => set(Number(e.currentTarget.value))}
        style={{ flex: 1 }}
      />
    </label>
  );
  // Dimming moves in steps of 0.05, so the slider counts steps 0..14.
  return (
    <div>
      {slider('wallpaper-blur', 'blur_on', l.blur, 20, Math.max(0, Math.min(20, choice.blur)), (v) =>
        onChange(choice.copyWith({ blur: v })),
      )}
      {slider(
        'wallpaper-dim',
        'brightness_6',
        l.wallpaperDarken,
        14,
        Math.round(Math.max(0, Math.min(0.7, choice.dim)) / 0.05),
        (v) => onChange(choice.copyWith({ dim: Math.round(v * 5) / 100 })),
      )}
    </div>
  );
}
