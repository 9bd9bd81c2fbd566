import os from 'node:os';

/** The machine's IPv4 addresses on the local network, where the tablets reach it. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}
