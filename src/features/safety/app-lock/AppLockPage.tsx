// The app lock's settings: the tile of the settings list and its page, with the steps that choose a new
// passcode (twice) and confirm the current one. Every change goes through the lock's controller.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { settingsProvider } from '../../../core/settings/index.ts';
import { appLockUsesSecureWindowProvider } from '../../../core/secure/secure-demand.ts';
import { SecureScope } from '../../../core/secure/SecureScope.tsx';
import { biometricAvailableProvider, enrolPlatformCredential } from '../../../core/secure/webauthn.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { AUTO_LOCKS, appLockProvider, type AutoLock } from '../../../data/app-lock/app-lock.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { listRowStyle } from '../../settings/DevicesTile.tsx';
import { PageFrame } from '../../settings/PageFrame.tsx';
import { waitSeconds } from './AppLockScreen.tsx';
import { PasscodeEntry } from './PasscodeEntry.tsx';

export function AppLockTile(): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const { enabled } = useWatch(appLockProvider);
  if (!useWatch(accountProvider)) return null;
  return (
    <button
      type="button"
      data-key="settings-app-lock"
      style={listRowStyle}
      onClick={() => void navigate('/settings/app-lock')}
    >
      <MIcon name={enabled ? 'lock' : 'lock_open'} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span>{l.appLock}</span>
        <span style={{ opacity: 0.7, fontSize: 14 }}>{enabled ? l.stateOn : l.stateOff}</span>
      </span>
      <MIcon name="chevron_right" />
    </button>
  );
}

type Step =
  | { kind: 'main' }
  | { kind: 'choose'; then: (passcode: string) => Promise<void> }
  | { kind: 'confirm'; then: () => Promise<void> | void };

export function AppLockPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const lock = useWatch(appLockProvider);
  const biometrics = useWatch(biometricAvailableProvider);
  const usesSecureWindow = useWatch(appLockUsesSecureWindowProvider);
  const [step, setStep] = useState<Step>({ kind: 'main' });
  const controller = () => read(appLockProvider.notifier);
  const main = () => setStep({ kind: 'main' });

  if (step.kind === 'choose')
    return (
      <PageFrame title={l.appLock} onBack={main} page="AppLockPage" dataKey="app-lock-page">
        <ChoosePasscode
          onChosen={async (p) => {
            main();
            await step.then(p);
          }}
        />
      </PageFrame>
    );
  if (step.kind === 'confirm')
    return (
      <PageFrame title={l.appLock} onBack={main} page="AppLockPage" dataKey="app-lock-page">
        <ConfirmPasscode
          onConfirmed={async () => {
            main();
            await step.then();
          }}
        />
      </PageFrame>
    );

  const row = { ...listRowStyle } as const;
  return (
    <PageFrame title={l.appLock} onBack={() => void navigate('/settings')} page="AppLockPage" dataKey="app-lock-page">
      <div style={{ maxWidth: 640, margin: '0 auto' }}>
        <label data-key="app-lock-switch" style={row}>
          <MIcon name={lock.enabled ? 'lock' : 'lock_open'} />
          <span style={{ flex: 1 }}>{l.appLock}</span>
          <input
            type="checkbox"
            role="switch"
            checked={lock.enabled}
            onChange={() =>
              setStep(
                lock.enabled
                  ? { kind: 'confirm', then: () => controller().reset() }
                  : { kind: 'choose', then: (p) => controller().enableWithPasscode(p) },
              )
            }
          />
        </label>
        <p style={{ margin: '0 16px 12px', opacity: 0.75 }}>
          {l.appLockExplained}
          {usesSecureWindow ? ` ${l.screenshotsBlockedWhileLocked}` : ''}
        </p>
        {lock.enabled ? (
          <>
            <button
              type="button"
              data-key="app-lock-change"
              style={row}
              onClick={() =>
                setStep({
                  kind: 'confirm',
                  then: () => setStep({ kind: 'choose', then: (p) => controller().changePasscode(p) }),
                })
              }
            >
              <MIcon name="password" />
              <span style={{ flex: 1 }}>{l.changePasscode}</span>
              <MIcon name="chevron_right" />
            </button>
            {biometrics.hasValue && biometrics.value ? (
              <label data-key="app-lock-biometrics" style={row}>
                <MIcon name="fingerprint" />
                <span style={{ flex: 1 }}>{l.unlockWithBiometrics}</span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={lock.biometrics}
                  onChange={(e) => {
                    const on = e.target.checked;
                    void (async () => {
                      if (on && !(await enrolPlatformCredential(l.appLock).catch(() => false))) return;
                      await controller().setBiometrics(on);
                    })();
                  }}
                />
              </label>
            ) : null}
            <div style={{ ...row, cursor: 'default' }}>
              <MIcon name="timer" />
              <span style={{ flex: 1 }}>{l.autoLockTitle}</span>
            </div>
            <div role="radiogroup" aria-label={l.autoLockTitle}>
              {AUTO_LOCKS.map((a) => (
                <label key={a} data-key={`app-lock-auto-${a}`} style={{ ...row, paddingInlineStart: 56 }}>
                  <input
                    type="radio"
                    name="app-lock-auto"
                    checked={lock.autoLock === a}
                    onChange={() => void controller().setAutoLock(a)}
                  />
                  <span style={{ flex: 1 }}>{autoLockText(l, a)}</span>
                </label>
              ))}
            </div>
          </>
        ) : null}
      </div>
    </PageFrame>
  );
}

function autoLockText(l: L10n, a: AutoLock): string {
  switch (a) {
    case 'immediately':
      return l.autoLockImmediately;
    case 'minute':
      return l.autoLockAfterOneMinute;
    case 'fiveMinutes':
      return l.autoLockAfterFiveMinutes;
    case 'hour':
      return l.autoLockAfterOneHour;
  }
}

const pageBody = { padding: 24, display: 'flex', justifyContent: 'center' } as const;

function ChoosePasscode({ onChosen }: { onChosen: (p: string) => Promise<void> }): JSX.Element {
  const l = L10n.of();
  const simple = useWatch(settingsProvider).simpleMode;
  const [first, setFirst] = useState<string | undefined>();
  const [mismatch, setMismatch] = useState(false);
  const message = mismatch ? l.passcodesDontMatch : l.passcodeDigitsHint;
  return (
    <SecureScope>
      <div style={pageBody}>
        {first === undefined ? (
          <PasscodeEntry
            key="passcode-first"
            dataKey="passcode-first"
            title={l.createPasscode}
            message={message}
            messageIsError={mismatch}
            large={simple}
            onSubmit={async (d) => {
              setFirst(d);
              setMismatch(false);
              return true;
            }}
          />
        ) : (
          <PasscodeEntry
            key="passcode-repeat"
            dataKey="passcode-repeat"
            title={l.repeatPasscode}
            length={first.length}
            message={message}
            messageIsError={mismatch}
            large={simple}
            onSubmit={async (d) => {
              if (d !== first) {
                setFirst(undefined);
                setMismatch(true);
                return false;
              }
              await onChosen(d);
              return true;
            }}
          />
        )}
      </div>
    </SecureScope>
  );
}

function ConfirmPasscode({ onConfirmed }: { onConfirmed: () => Promise<void> }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const simple = useWatch(settingsProvider).simpleMode;
  const { passcodeLength } = useWatch(appLockProvider);
  const [message, setMessage] = useState<string | undefined>();
  return (
    <SecureScope>
      <div style={pageBody}>
        <PasscodeEntry
          dataKey="passcode-confirm"
          title={l.enterCurrentPasscode}
          length={passcodeLength}
          message={message}
          messageIsError
          large={simple}
          onSubmit={async (d) => {
            const c = read(appLockProvider.notifier);
            const r = await c.checkPasscode(d);
            if (r === 'ok') {
              await onConfirmed();
              return true;
            }
            const wait = c.retryWait();
            setMessage(wait === 0 ? l.wrongPasscode : l.tooManyTriesWait(waitSeconds(wait)));
            return false;
          }}
        />
      </div>
    </SecureScope>
  );
}
