import { useCallback } from 'react';
import type { App } from '../database';
import { type Messages, useMessages } from '../i18n';
import { reportUncaughtError } from '../platform/channels/report_error';
import { MethodNotImplementedError } from '../platform/channels/method_channel';
import { isStringKeyedMap } from '../platform/channels/standard_codec';
import { PlatformError } from '../platform/errors';
import { SystemService } from '../services/system_service';
import { type HostInfo, olderHostInfo, type PowerAction } from '../services/zendrel_channel';
import { useServiceRegistry } from '../toolkit';
import { useSnackBars } from '../toolkit/snack_bar';
import { systemSettingsLabel } from './platform_words';
import { showErrorSnackBar } from './settings/error_snack_bar';

/** A request of the host that the user made, as its failure names it. */
export type HostRequest =
  | { readonly kind: 'launch'; readonly app: App }
  | { readonly kind: 'settings' }
  | { readonly kind: 'appInfo'; readonly app: App }
  | { readonly kind: 'uninstall'; readonly app: App }
  | { readonly kind: 'power'; readonly action: PowerAction };

type Reason = keyof Messages['failureReasons'];

const FILE_LENGTH = 512;
const KEY_LENGTH = 64;

/**
 * Why the host refused, as far as the launcher can tell: the reason it named in the
 * error's details, else what its code means for this request (hosts from before the
 * reasons), else none.
 */
function reasonOf(request: HostRequest, error: unknown): Reason | null {
  if (error instanceof MethodNotImplementedError) return 'notSupported';
  if (!(error instanceof PlatformError)) return null;
  const named = isStringKeyedMap(error.details) ? error.details.reason : undefined;
  if (typeof named === 'string' && Object.hasOwn(reasons, named)) return named as Reason;
  if (error.code === 'NOT_FOUND' && request.kind !== 'settings' && request.kind !== 'power') {
    return 'notInstalled';
  }
  if (
    error.code === 'NOT_AVAILABLE' &&
    (request.kind === 'appInfo' || request.kind === 'uninstall')
  ) {
    return 'noSoftwareCentre';
  }
  return null;
}

// The reasons the protocol names; anything else a host sends is no reason the launcher knows.
const reasons: Record<Reason, true> = {
  notInstalled: true,
  programMissing: true,
  noTerminal: true,
  badEntry: true,
  noSettingsProgram: true,
  noSoftwareCentre: true,
  notAllowed: true,
  notSupported: true,
};

/** The host's setting that would make the request work, when it named one. */
function adviceOf(t: Messages, error: unknown): string | null {
  if (!(error instanceof PlatformError) || !isStringKeyedMap(error.details)) return null;
  const { configKey, configFile } = error.details;
  if (
    typeof configKey !== 'string' ||
    typeof configFile !== 'string' ||
    configKey === '' ||
    configFile === '' ||
    configKey.length > KEY_LENGTH ||
    configFile.length > FILE_LENGTH
  ) {
    return null;
  }
  return t.setHostSetting(configKey, configFile);
}

/** The one sentence that tells a failed request: what did not happen, why, what to do. */
export function hostFailureSentence(
  t: Messages,
  info: HostInfo,
  request: HostRequest,
  error: unknown,
): string {
  const notDone = (() => {
    switch (request.kind) {
      case 'launch':
        return t.launchNotDone(request.app.name);
      case 'settings':
        return t.settingsNotDone(systemSettingsLabel(t, info));
      case 'appInfo':
        return t.appInfoNotDone(request.app.name);
      case 'uninstall':
        return t.uninstallNotDone(request.app.name);
      case 'power':
        return t.powerNotDone(request.action);
    }
  })();
  const reason = reasonOf(request, error);
  return t.hostFailure(notDone, reason && t.failureReasons[reason], adviceOf(t, error));
}

/** A refusal the host answered with, as opposed to a fault on the way to it. */
function isRefusal(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof MethodNotImplementedError;
}

/**
 * Runs requests of the host on the user's behalf. A request that fails is told in one
 * sentence in a snack bar; a fault other than the host's refusal also goes to the
 * program's error handler. Yields whether the request succeeded.
 */
export function useHostRequests(): (
  request: HostRequest,
  call: () => Promise<unknown>,
  onFailure?: (sentence: string, error: unknown) => void,
) => Promise<boolean> {
  const t = useMessages();
  const snackBars = useSnackBars();
  const registry = useServiceRegistry();
  return useCallback(
    async (request, call, onFailure) => {
      try {
        await call();
        return true;
      } catch (error) {
        const info = registry.has(SystemService) ? registry.get(SystemService).info : olderHostInfo;
        const sentence = hostFailureSentence(t, info, request, error);
        if (onFailure) onFailure(sentence, error);
        else showErrorSnackBar(snackBars, sentence);
        if (!isRefusal(error)) reportUncaughtError(error);
        return false;
      }
    },
    [t, snackBars, registry],
  );
}
