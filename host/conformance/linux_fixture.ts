/*
 * Builds a running Linux host for the conformance suite out of fixture folders, and hands back its
 * address, a driver and a way to close it. The driver never talks to the host: it only changes
 * desktop entries on disk, and the host has to notice. Folders, host and server are set up in that
 * order and taken down in reverse.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DesktopApplications } from '../linux/applications';
import { LinuxHost } from '../linux/host';
import { type RunningServer, startServer } from '../linux/server';
import { desktopEntry, makeXdg, type XdgFixture } from '../linux/test_support';
import type { HostDriver } from './suite';

/**
 * The Linux host over folders of its own (fixture desktop entries, a page to serve), with
 * a driver that installs, renames and removes entries as a package manager would.
 */
export async function linuxHostOnFixture(): Promise<{
  readonly url: string;
  readonly driver: HostDriver;
  readonly launchable: string;
  close(): Promise<void>;
}> {
  const xdg: XdgFixture = makeXdg();
  const applications = join(xdg.dataHome, 'applications');
  const entry = (packageName: string, name: string) =>
    xdg.write(
      join(applications, `${packageName}.desktop`),
      desktopEntry({ Name: name, Exec: 'true' }),
    );
  // The one entry written before the host starts. `launchable` names it, and its command `true`
  // exits at once, so launching it leaves nothing running.
  entry('org.example.Fixture', 'Fixture');
  const dist = join(xdg.root, 'dist');
  xdg.write(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  const host = new LinuxHost({
    env: { ...xdg.env, PATH: '/usr/bin:/bin' },
    desktopApplications: new DesktopApplications({
      env: { ...xdg.env, PATH: '/usr/bin:/bin' },
      packageManager: null,
    }),
    config: { settingsCommand: ['true'] },
    log: () => {},
  });
  await host.start();
  let server: RunningServer;
  try {
    server = await startServer({ distDir: dist, port: 0, host, log: () => {} });
  } catch (error) {
    // No `close` has been handed out yet, so a server that fails to start must have its host and
    // folders cleaned up here.
    await host.close();
    xdg.remove();
    throw error;
  }
  return {
    url: server.url,
    launchable: 'org.example.Fixture',
    driver: {
      install: async ({ packageName, name }) => void entry(packageName, name),
      rename: async (packageName, name) => {
        // Written whole in place of the old file, as an upgrade does.
        const path = join(applications, `${packageName}.desktop`);
        writeFileSync(`${path}.new`, desktopEntry({ Name: name, Exec: 'true' }));
        // A rename within one folder replaces the target in one step, so the entry is never absent
        // or half written.
        renameSync(`${path}.new`, path);
      },
      remove: async (packageName) => rmSync(join(applications, `${packageName}.desktop`)),
    },
    close: async () => {
      await server.close();
      await host.close();
      xdg.remove();
    },
  };
}
