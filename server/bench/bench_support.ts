// What the load bench and its probes share: the photo they apply with, the OTPs the servers sent,
// and the CPU time processes used.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { isJsonObject } from '../../contract/json';

/** The value after `name` on the command line; null when it is not given. */
export function optionValue(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at === -1 ? null : (process.argv[at + 1] ?? null);
}

/** Node's options that write a server's CPU profile into the folder given after `--cpu-prof`. */
export function cpuProfileOptions(): string[] {
  const dir = optionValue('--cpu-prof');
  return dir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(dir)}`];
}

/** A phone-sized photo with some texture, so its size is like a cropped camera picture. */
export async function benchPhoto(): Promise<Buffer> {
  const width = 600;
  const height = 800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let index = 0; index < pixels.length; index += 1) pixels[index] = (index * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

function parsedLine(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The newest OTP of every number, from the development outboxes in the data folders. */
export async function sentOtps(dataDirs: readonly string[]): Promise<Map<string, string>> {
  const otps = new Map<string, string>();
  for (const dataDir of dataDirs) {
    const outbox = await readFile(path.join(dataDir, 'otp-outbox.jsonl'), 'utf8');
    for (const line of outbox.split('\n')) {
      const entry = parsedLine(line);
      if (entry !== null) otps.set(String(entry.mobilenumber), String(entry.otp));
    }
  }
  return otps;
}

/** The CPU seconds (user + system) in a line of `/proc/<pid>/stat` or of one of its threads. */
export function statCpuSeconds(stat: string): number {
  // utime and stime are the 14th and 15th fields of the whole line, after the name in brackets.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Linux reports them in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds (user + system) the processes have used, from /proc. */
export function cpuSeconds(pids: readonly number[]): number {
  return pids.reduce(
    (total, pid) => total + statCpuSeconds(readFileSync(`/proc/${pid}/stat`, 'utf8')),
    0,
  );
}
