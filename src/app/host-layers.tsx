import type { JSX, ReactNode } from 'react';
import { InAppBannerHost } from './layout/in-app-banner-host.tsx';
import { TextScaleLayer } from './text-scale.tsx';
import { BrokenChoiceHost } from '../features/chats/composer/BrokenGuardViews.tsx';
import { CallHost } from '../features/calls/CallHost.tsx';
import { AppLockHost } from '../features/safety/app-lock/AppLockHost.tsx';
import { AccountSecurityHost } from '../features/safety/account-security/AccountSecurityHost.tsx';
import { AgeGateHost } from '../features/safety/AgeGateHost.tsx';
import { GroupCallHost } from '../features/meetings/GroupCallHost.tsx';
import { MeetingSummaryLayer } from '../features/meetings/MeetingSummaryLayer.tsx';
import { SecretaryLiveHost, UpdateRequiredHost } from './placeholders/hosts.tsx';

/** The layers around every routed page, outermost first. */
export function HostLayers({
  textScale,
  simpleMode,
  children,
}: {
  textScale: number;
  simpleMode: boolean;
  children: ReactNode;
}): JSX.Element {
  return (
    <TextScaleLayer textScale={textScale} simpleMode={simpleMode}>
      <UpdateRequiredHost>
        <AgeGateHost>
          <CallHost>
            <GroupCallHost>
              <AppLockHost>
                <MeetingSummaryLayer>
                  <SecretaryLiveHost>
                    <InAppBannerHost>
                      <AccountSecurityHost>
                        {children}
                        <BrokenChoiceHost />
                      </AccountSecurityHost>
                    </InAppBannerHost>
                  </SecretaryLiveHost>
                </MeetingSummaryLayer>
              </AppLockHost>
            </GroupCallHost>
          </CallHost>
        </AgeGateHost>
      </UpdateRequiredHost>
    </TextScaleLayer>
  );
}
