// One load generator, a process of its own beside each server under load, so the load on several
// servers is not bounded by one generator's thread. Its numbers' session tokens stay here between
// phases; the bench sends each phase as a message and gets its figures back.
import autocannon from 'autocannon';

import { isJsonObject } from '../../contract/json';
import {
  benchRequest,
  membershipForms,
  type MembershipForm,
  type RequestKind,
} from './load_requests';

export interface SliceOrder {
  url: string;
  connections: number;
  kind: RequestKind;
  numbers: string[];
  /** Requests per number. */
  rounds: number;
  otps?: [string, string][];
  photo?: Uint8Array;
}

export interface SliceFigures {
  requests: number;
  /** Wall-clock ms of the first request and of the last answer, comparable across processes. */
  startedAt: number;
  finishedAt: number;
  latency: { p50: number; p97_5: number; p99: number; max: number };
  errors: number;
  non2xx: number;
  /** Answers whose JSON "status" is not 200. */
  refused: number;
}

const otps = new Map<string, string>();
const tokens = new Map<string, string>();
let forms = new Map<string, MembershipForm>();

function answerOf(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

const wallClock = () => performance.timeOrigin + performance.now();

async function runSlice(order: SliceOrder): Promise<SliceFigures> {
  for (const [mobile, otp] of order.otps ?? []) otps.set(mobile, otp);
  forms =
    order.kind === 'apply' && order.photo !== undefined
      ? await membershipForms(order.numbers, Buffer.from(order.photo))
      : new Map();
  const state = { otps, tokens, forms };
  const { numbers } = order;
  let next = 0;
  let refused = 0;
  const pending = new WeakMap<object, string>();
  // Timed from the first request to the last answer: autocannon itself ends on a one-second tick.
  let startedAt = 0;
  let finishedAt = 0;
  const result = await autocannon({
    url: order.url,
    connections: order.connections,
    amount: numbers.length * order.rounds,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          if (next === 0) startedAt = wallClock();
          const mobile = numbers[next % numbers.length];
          next += 1;
          pending.set(context, mobile);
          return { ...request, ...benchRequest(order.kind, mobile, state) };
        },
        onResponse: (status, body, context) => {
          finishedAt = wallClock();
          const answer = answerOf(body);
          if (status !== 200 || answer.status !== 200) refused += 1;
          const mobile = pending.get(context);
          if (mobile !== undefined && typeof answer.sessionToken === 'string')
            tokens.set(mobile, answer.sessionToken);
        },
      },
    ],
  });
  forms = new Map();
  const { p50, p97_5, p99, max } = result.latency;
  return {
    requests: result['2xx'] + result.non2xx,
    startedAt,
    finishedAt,
    latency: { p50, p97_5, p99, max },
    errors: result.errors,
    non2xx: result.non2xx,
    refused,
  };
}

process.on('message', (order: SliceOrder) => {
  runSlice(order).then(
    (figures) => process.send?.({ figures }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
