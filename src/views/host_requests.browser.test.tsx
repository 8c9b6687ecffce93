/*
 * Checks in a browser how the launcher words what its host can do and what it refuses. A test
 * mounts the home screen or the settings panel over a scripted host, plants a refusal where it
 * needs one, then presses keys or buttons and reads the snack bars, dialogs and focus. The refusal
 * has to be planted before the press, because the scripted host answers with it during the call.
 * Expected sentences are written out in full, so they pin both the choice of reason and its
 * wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { app, category, focusedCard, type Home, mountHome } from '../app/zendrel_app.test_support';
import { CategoryWithApps } from '../database';
import { resolveLocale } from '../i18n';
import { MethodNotImplementedError } from '../platform/channels/method_channel';
import { PlatformError } from '../platform/errors';
import { ScriptedSystemChannel } from '../services/system_service.test_support';
import type { HostInfo } from '../services/zendrel_channel';
import { type RawKey, sendKey, waitFor } from '../toolkit/testing';
import { unmountAll } from '../toolkit/widget_test_support';
import { showApplicationInfoPanel } from './application_info_panel';
import {
  mountPanelWorld,
  openSettingsPanel as openSettings,
  type PanelWorldOptions,
  pressNamed as press,
} from './settings/panel_test_support';

let home: Home | null = null;
// Only the home screen tests fill `home`. It is set back to null so that a later test that mounts
// just a panel does not unmount the same home twice.
afterEach(() => {
  home?.mounted.unmount();
  home = null;
  unmountAll();
});

const enter: RawKey = { key: 'Enter', code: 'Enter', keyCode: 13 };
/** The snack bar hosts (the launcher's, and the settings panel's while it is open). */
const snackBars = () => [...document.querySelectorAll('[role=status]')].map((e) => e.textContent);
/**
 * Polls because the sentence appears only after the refused call has settled. `snackBars` yields
 * an array, so `toContain` needs one bar whose whole text equals the sentence; a bar with extra
 * words does not match.
 */
async function expectSnackBar(sentence: string) {
  await expect.poll(snackBars).toContain(sentence);
}
/**
 * With a null name of its own, this host's settings entry gets the general label "System
 * settings", which the tests below press and expect.
 */
const linux: HostInfo = { platform: 'linux', systemSettingsName: null };

/** A press of select on the focused card, as the remote sends it. */
async function pressCard(key: string) {
  // The key events reach whatever has the focus, so the press waits until the wanted card has it.
  // Keys here join the category id and the package name, as in "1-tv.lantern".
  await waitFor(() => focusedCard() === key);
  await sendKey(enter, 'down');
  await sendKey(enter, 'up');
}

describe('a launch the host refuses', () => {
  // The rows follow the order in which a reason is looked for. "programMissing" is taken from the
  // details. The second row has no details, so NOT_FOUND on a launch is read as "notInstalled".
  // "somethingNew" is not a known reason and ODD has no meaning of its own, so the sentence ends
  // without a cause. A missing method is "notSupported" whatever the request.
  it.each([
    [
      'a program that is missing',
      new PlatformError('NOT_FOUND', 'The program "lantern" was not found', {
        reason: 'programMissing',
      }),
      'Lantern did not start: the program it runs was not found.',
    ],
    [
      'an application that is gone, from a host without reasons',
      new PlatformError('NOT_FOUND', 'No application "tv.lantern" is installed'),
      'Lantern did not start: it is no longer installed.',
    ],
    [
      'no terminal',
      new PlatformError('NO_TERMINAL', 'none found', { reason: 'noTerminal' }),
      'Lantern did not start: it runs in a terminal, and no terminal program is installed.',
    ],
    [
      'a reason the launcher does not know',
      new PlatformError('ODD', 'something new', { reason: 'somethingNew' }),
      'Lantern did not start.',
    ],
    [
      'a host without the method',
      new MethodNotImplementedError('launchApp', 'me.torvane.zendrel/method'),
      'Lantern did not start: the system cannot do this.',
    ],
  ])('is told in one sentence on the home screen: %s', async (_, refusal, sentence) => {
    home = await mountHome([
      new CategoryWithApps(category(1), [app('tv.lantern', { name: 'Lantern' })]),
    ]);
    home.apps.hostRefusals.set('launchApp', refusal);
    await pressCard('1-tv.lantern');
    await expectSnackBar(sentence);
    // One full press, down and up, must ask the host exactly once; a launch on both events would
    // show up here as a second entry.
    expect(home.apps.hostCalls).toEqual(['launchApp tv.lantern']);
    // The sentence takes no focus: the remote goes on from the card.
    expect(focusedCard()).toBe('1-tv.lantern');
  });

  it.each([
    ['de-DE', 'Lantern wurde nicht gestartet: das Programm der Anwendung wurde nicht gefunden.'],
    ['es-ES', 'No se ha abierto Lantern: no se ha encontrado el programa que ejecuta.'],
  ])('is told in the user’s language (%s)', async (tag, sentence) => {
    home = await mountHome(
      [new CategoryWithApps(category(1), [app('tv.lantern', { name: 'Lantern' })])],
      { locale: resolveLocale([tag]) },
    );
    // The message "x" is never shown: the sentence is built from the application's name and the
    // reason, both worded by the locale's messages.
    home.apps.hostRefusals.set(
      'launchApp',
      new PlatformError('NOT_FOUND', 'x', { reason: 'programMissing' }),
    );
    await pressCard('1-tv.lantern');
    await expectSnackBar(sentence);
  });
});

/**
 * Shell is the counterpart of Lantern: an empty version, no TV application and in no category. The
 * panel tests rely on these differences.
 */
const world: PanelWorldOptions = {
  apps: [
    { packageName: 'tv.lantern', name: 'Lantern' },
    { packageName: 'org.example.Shell', name: 'Shell', version: '', sideloaded: true },
  ],
  categories: [{ name: 'Favorites', apps: ['tv.lantern'] }],
};

describe('the words for the host', () => {
  // An undefined `info` stands for a host that does not describe itself, and it gets the Android
  // wording. A name given by the host, as in the last row, wins over the general label.
  it.each([
    [
      'a host that does not say what it is',
      undefined,
      'Android settings',
      'Zendrel is an open-source alternative launcher for Android TV.',
    ],
    [
      'a Linux host',
      linux,
      'System settings',
      'Zendrel is an open-source home screen for TV boxes that run Linux.',
    ],
    [
      'a host with its own name for its settings',
      { platform: 'webos', systemSettingsName: 'TV settings' },
      'TV settings',
      'Zendrel is an open-source home screen for TVs.',
    ],
  ])('%s: the settings entry and the about dialog', async (_, info, entry, description) => {
    await mountPanelWorld({ ...world, system: new ScriptedSystemChannel({ info }) });
    await openSettings();
    // Names match by substring unless `exact` is set, so without it a longer label containing the
    // entry's words would pass too.
    await expect.element(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
    await press('About Zendrel');
    // `nth` counts from zero, so this is the second dialog in the document, opened over the
    // settings panel.
    const about = page.getByRole('dialog').nth(1);
    await expect.poll(() => about.element().textContent).toContain(description);
    // No address stands in for a source address that the build was not given.
    expect(about.element().textContent).not.toMatch(/Source code|https?:|example/);
  });

  it('gives the non-TV tab Android’s robot only on Android', async () => {
    const icons: string[] = [];
    for (const info of [undefined, linux]) {
      await mountPanelWorld({ ...world, system: new ScriptedSystemChannel({ info }) });
      await openSettings();
      await press('Applications');
      const tab = page.getByRole('tab', { name: 'Non-TV Applications' });
      await expect.element(tab).toBeVisible();
      icons.push(tab.element().querySelector('svg')!.outerHTML);
      // The first world has to go before the second is mounted, or the tab locator would find two
      // tabs.
      unmountAll();
    }
    expect(icons[0]).not.toBe(icons[1]);
  });

  it('tells a missing settings program with the host’s setting to look at', async () => {
    const world = await mountPanelWorld({ system: new ScriptedSystemChannel({ info: linux }) });
    // The advice after the semicolon appears only when `configKey` and `configFile` are both
    // non-empty strings within their length limits. The reason must be named here, because
    // NOT_FOUND alone means nothing for a settings request.
    world.apps.hostRefusals.set(
      'openSettings',
      new PlatformError('NOT_FOUND', 'No system settings program was found', {
        reason: 'noSettingsProgram',
        configKey: 'settingsCommand',
        configFile: '/home/tv/.config/zendrel/host.json',
      }),
    );
    await openSettings();
    await press('System settings');
    await expectSnackBar(
      'System settings did not open: no settings program is installed; name one as "settingsCommand" in /home/tv/.config/zendrel/host.json.',
    );
  });
});

describe('power', () => {
  const powerButtons = () =>
    [...document.querySelectorAll('[data-power]')].map((b) => b.textContent ?? '');

  it('offers nothing where the host offers nothing', async () => {
    await mountPanelWorld({ ...world, system: new ScriptedSystemChannel({ info: linux }) });
    await openSettings();
    // Waiting for an entry that is there shows that the panel has rendered; otherwise the empty
    // list below could pass merely because nothing was drawn yet.
    await expect.element(page.getByRole('button', { name: 'System settings' })).toBeVisible();
    expect(powerButtons()).toEqual([]);
  });

  it('offers what the host can do, asks once, and acts only on the answer yes', async () => {
    const system = new ScriptedSystemChannel({
      info: linux,
      powerActions: ['suspend', 'powerOff'],
    });
    await mountPanelWorld({ ...world, system });
    await openSettings();
    await expect.element(page.getByRole('button', { name: 'Shut down' })).toBeVisible();
    // The labels are read in document order, so this also pins Suspend before Shut down.
    expect(powerButtons()).toEqual(['Suspend', 'Shut down']);

    await press('Suspend');
    const question = page.getByRole('dialog', { name: 'Suspend this device?' });
    await expect.element(question).toBeVisible();
    // A stray press keeps the box on: the focus starts on Cancel.
    await expect.element(question.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(question).not.toBeInTheDocument();
    expect(system.ran).toEqual([]);

    // The locator `question` is looked up anew at each use, so it also finds this second dialog.
    // The focus is awaited before each key, since Enter acts on whichever button holds it.
    await press('Suspend');
    await expect.element(question.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(question.getByRole('button', { name: 'Suspend' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => system.ran).toEqual(['suspend']);

    // Set only now, so that the suspend above succeeds and the shutdown fails. A refused action is
    // not added to `ran`, which is why the list still holds "suspend" alone at the end.
    system.refusal = new PlatformError('NOT_ALLOWED', 'logind refused', { reason: 'notAllowed' });
    await press('Shut down');
    const shutDown = page.getByRole('dialog', { name: 'Shut down this device?' });
    await expect.element(shutDown.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await expectSnackBar('The device did not shut down: the system does not allow it.');
    expect(system.ran).toEqual(['suspend']);
  });
});

describe('the application panel', () => {
  it('shows what the launcher knows where the system has no page about the application', async () => {
    const { apps, root } = await mountPanelWorld(world);
    apps.hostRefusals.set(
      'openAppInfo',
      new PlatformError('NOT_AVAILABLE', 'No software centre', { reason: 'noSoftwareCentre' }),
    );
    // The promise is not awaited, so the test can go on to work with the panel while it is open.
    void showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') });
    await press('App info');
    const facts = page.getByRole('dialog', { name: 'Lantern info' });
    await expect
      .element(
        facts.getByText('The system has no page about Lantern: no software centre is installed.'),
      )
      .toBeVisible();
    const text = facts.element().textContent;
    // The name of the category, "Favorites", comes from `world`, which shows that the dialog draws
    // on the launcher's own data once the host has declined.
    for (const fact of ['tv.lantern', 'Version', '1.0', 'TV application', 'Favorites']) {
      expect(text).toContain(fact);
    }
    await expect.element(facts.getByRole('button', { name: 'Close' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(facts).not.toBeInTheDocument();
    // Back in the panel, on the button that asked.
    await expect.element(page.getByRole('button', { name: 'App info' })).toHaveFocus();
  });

  it('shows no bare "v" for an application without a version', async () => {
    const { apps, root } = await mountPanelWorld(world);
    apps.hostRefusals.set('openAppInfo', new PlatformError('NOT_AVAILABLE', 'none'));
    void showApplicationInfoPanel(root(), { application: apps.app('org.example.Shell') });
    await expect.element(page.getByRole('dialog').getByText('org.example.Shell')).toBeVisible();
    const panel = page.getByRole('dialog').element();
    // The captions are compared as a whole list: a version line, even a lone "v", would be a
    // second entry and fail the test.
    expect([...panel.querySelectorAll('.tk-caption')].map((e) => e.textContent)).toEqual([
      'org.example.Shell',
    ]);
    await press('App info');
    const facts = page.getByRole('dialog', { name: 'Shell info' });
    await expect.element(facts.getByText('Non-TV application')).toBeVisible();
    expect(facts.element().textContent).not.toContain('Version');
    expect(facts.element().textContent).toContain('none');
  });

  // In the "Open" row the named reason has to win over the code: NOT_FOUND alone would say that
  // Lantern is no longer installed. `as const` keeps the method names as literal types for
  // `hostRefusals`.
  it.each([
    [
      'Uninstall',
      'uninstallApp' as const,
      new PlatformError('NOT_AVAILABLE', 'x', { reason: 'noSoftwareCentre' }),
      'Lantern was not uninstalled: no software centre is installed.',
    ],
    [
      'Open',
      'launchApp' as const,
      new PlatformError('NOT_FOUND', 'x', { reason: 'programMissing' }),
      'Lantern did not start: the program it runs was not found.',
    ],
  ])('tells a refused %s and stays open', async (button, method, refusal, sentence) => {
    const { apps, root } = await mountPanelWorld(world);
    apps.hostRefusals.set(method, refusal);
    void showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') });
    await press(button);
    await expectSnackBar(sentence);
    // Checked after the sentence has appeared, when the failure has already been handled, so a
    // panel that closed on failure would be noticed.
    await expect.element(page.getByRole('dialog', { name: 'Lantern' })).toBeVisible();
  });
});
