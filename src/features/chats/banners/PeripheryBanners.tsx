// The chat list's banners below the history banner, in their order.
import type { JSX } from 'react';
import { BackupOrphanBanner, SystemUpdateBanner } from './ChatListBanners.tsx';
import { PermissionBanners } from './PermissionBanners.tsx';

export function PeripheryBanners(): JSX.Element {
  return (
    <>
      <BackupOrphanBanner />
      <PermissionBanners />
      <SystemUpdateBanner />
    </>
  );
}
