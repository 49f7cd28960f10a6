/*
 * A CPU profile taken by the bench server (node:inspector's Profiler), summed per function and
 * printed as the functions with the most self time, with the file written beside for a closer
 * look in any .cpuprofile viewer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Writes the profile to a new folder and prints its top functions by self time. */
export function reportProfile(name: string, profile: CpuProfile, top = 25): void {
  const file = join(mkdtempSync(join(tmpdir(), 'quelm-profile-')), `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const selfMs = new Map<number, number>();
  profile.samples.forEach((id, n) => {
    selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[n] ?? 0) / 1000);
  });
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '');
    const label = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
    byFunction.set(label, (byFunction.get(label) ?? 0) + (selfMs.get(node.id) ?? 0));
  }
  const total = [...byFunction.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`\nTop self time of ${total.toFixed(0)} ms sampled (${file}):`);
  for (const [label, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(
      `${((100 * ms) / total).toFixed(1).padStart(5)}%  ${ms.toFixed(0).padStart(6)} ms  ${label}`,
    );
  }
}
