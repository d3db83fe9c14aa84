// The bench's side of the load generators: one per server process, each given its share of the
// numbers and connections; their figures are merged into one phase.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import type { SliceFigures, SliceOrder } from './load_generator';
import type { RequestKind } from './load_requests';

export interface Phase {
  name: string;
  requests: number;
  seconds: number;
  perSecond: number;
  /** Latency figures in ms; with several processes, the worst process's. */
  latency: SliceFigures['latency'];
  errors: number;
  non2xx: number;
  refused: number;
}

export interface PhaseOrder {
  kind: RequestKind;
  numbers: readonly string[];
  rounds?: number;
  /** The newest OTP of every number, for a verify. */
  otps?: ReadonlyMap<string, string>;
  photo?: Buffer;
  /** Only this part of each generator's numbers, cut in `of` parts. */
  part?: { index: number; of: number };
}

function partOf(numbers: string[], part: PhaseOrder['part']): string[] {
  if (part === undefined) return numbers;
  const cut = (at: number) => Math.floor((numbers.length * at) / part.of);
  return numbers.slice(cut(part.index), cut(part.index + 1));
}

export class LoadGenerators {
  private constructor(
    private readonly children: readonly ChildProcess[],
    private readonly connections: number,
  ) {}

  static start(count: number, connections: number): LoadGenerators {
    const script = path.join(__dirname, 'load_generator.ts');
    const children = Array.from({ length: count }, () =>
      fork(script, { execArgv: ['--import', 'tsx'], serialization: 'advanced' }),
    );
    return new LoadGenerators(children, connections);
  }

  /** One phase against the servers at once, generator i driving server i with its numbers. */
  async phase(name: string, urls: readonly string[], order: PhaseOrder): Promise<Phase> {
    const count = this.children.length;
    if (urls.length !== count) throw new Error(`${urls.length} servers for ${count} generators`);
    const slices = await Promise.all(
      this.children.map((child, index) => {
        const numbers = partOf(
          order.numbers.filter((_, at) => at % count === index),
          order.part,
        );
        const mine = new Set(numbers);
        return this.order(child, {
          url: urls[index],
          connections: Math.max(1, Math.round(this.connections / count)),
          kind: order.kind,
          numbers,
          rounds: order.rounds ?? 1,
          otps: [...(order.otps ?? [])].filter(([mobile]) => mine.has(mobile)),
          photo: order.photo,
        });
      }),
    );
    const worst = (pick: (latency: SliceFigures['latency']) => number) =>
      Math.max(...slices.map(({ latency }) => pick(latency)));
    const sum = (pick: (slice: SliceFigures) => number) =>
      slices.reduce((total, slice) => total + pick(slice), 0);
    const requests = sum((slice) => slice.requests);
    const seconds =
      (Math.max(...slices.map((slice) => slice.finishedAt)) -
        Math.min(...slices.map((slice) => slice.startedAt))) /
      1000;
    return {
      name,
      requests,
      seconds,
      perSecond: requests / seconds,
      latency: {
        p50: worst((latency) => latency.p50),
        p97_5: worst((latency) => latency.p97_5),
        p99: worst((latency) => latency.p99),
        max: worst((latency) => latency.max),
      },
      errors: sum((slice) => slice.errors),
      non2xx: sum((slice) => slice.non2xx),
      refused: sum((slice) => slice.refused),
    };
  }

  private async order(child: ChildProcess, order: SliceOrder): Promise<SliceFigures> {
    child.send(order);
    const [reply] = (await once(child, 'message')) as [
      { figures: SliceFigures } | { error: string },
    ];
    if ('error' in reply) throw new Error(`A load generator failed: ${reply.error}`);
    return reply.figures;
  }

  /** The generators' process ids, for probes that read their CPU time. */
  pids(): number[] {
    return this.children.map((child) => child.pid ?? 0);
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}
