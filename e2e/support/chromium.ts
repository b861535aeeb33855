import type { LaunchOptions } from '@playwright/test';

/** How the suite starts the machine's own Chromium; `extraArgs` add to its usual flags. */
export function chromiumLaunch(extraArgs: string[] = []): LaunchOptions {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium's sandbox cannot start as root (CI and the developers' machines run as root).
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: [...args, ...extraArgs] };
}
