// The requests of each load phase, made in the load generator that sends them.
import { membershipForm, sampleMemberRecord } from '../test/support';

export type RequestKind = 'bare' | 'send' | 'verify' | 'apply' | 'get';

export interface BenchRequest {
  path: string;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** What the requests need besides the number: the OTPs sent, the session tokens kept. */
export interface SignInState {
  otps: ReadonlyMap<string, string>;
  tokens: ReadonlyMap<string, string>;
  forms: ReadonlyMap<string, MembershipForm>;
}

export interface MembershipForm {
  type: string;
  body: Buffer;
}

function json(body: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return { headers, body: JSON.stringify(body) };
}

// Each number signs in from a device of its own, with the id the app would send.
const deviceId = (mobile: string) => `bench-device-${mobile}`;

export function benchRequest(kind: RequestKind, mobile: string, state: SignInState): BenchRequest {
  switch (kind) {
    case 'bare':
      return { path: '/bare', ...json({ mobilenumber: mobile }) };
    case 'send':
      return {
        path: '/APIs/send-mobileno-validate-otp.php',
        ...json({ mobilenumber: mobile, deviceId: deviceId(mobile) }),
      };
    case 'verify':
      return {
        path: '/APIs/verify-user-mobile-otp.php',
        ...json({
          mobilenumber: mobile,
          otp: state.otps.get(mobile) ?? '',
          deviceId: deviceId(mobile),
        }),
      };
    case 'apply': {
      const form = state.forms.get(mobile);
      return {
        path: '/APIs/insert-membership-data.php',
        headers: {
          'content-type': form?.type ?? '',
          authorization: `Bearer ${state.tokens.get(mobile) ?? ''}`,
        },
        body: form?.body ?? '',
      };
    }
    case 'get':
      return {
        path: '/APIs/get-membership-data.php',
        ...json({ mobilenumber: mobile }, state.tokens.get(mobile)),
      };
  }
}

/** Multipart bodies are made before their phase, so the generator only sends bytes while timed. */
export async function membershipForms(
  numbers: readonly string[],
  photo: Buffer,
): Promise<Map<string, MembershipForm>> {
  const forms = new Map<string, MembershipForm>();
  for (const mobile of numbers) {
    const encoded = new Response(membershipForm(sampleMemberRecord(mobile), photo));
    forms.set(mobile, {
      type: encoded.headers.get('content-type') ?? '',
      body: Buffer.from(await encoded.arrayBuffer()),
    });
  }
  return forms;
}
