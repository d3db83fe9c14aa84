// Writes the app's copy of the member endpoints (src/api/member_endpoints.ts) from the contract,
// so the app checks answers against the contract's schemas without carrying the schema library.
// Run after changing contract/member_api.ts: npm run endpoints
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import * as memberApi from '../contract/member_api';
import type { Endpoint } from '../contract/member_api';

const target = path.resolve(__dirname, '..', 'src', 'api', 'member_endpoints.ts');

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'path' in value && 'answer' in value;

/** The contract's endpoints by their exported names, in the contract's order. */
export function contractEndpoints(): [string, Endpoint][] {
  return Object.entries(memberApi as Record<string, unknown>).flatMap(([name, value]) =>
    isEndpoint(value) ? [[name, value] as [string, Endpoint]] : [],
  );
}

/** What the app keeps of an endpoint: its schema as plain JSON, the library's marks dropped. */
export function appEndpointOf({ method, path: address, body, answerForm, answer }: Endpoint) {
  return {
    method,
    path: address,
    body,
    ...(answerForm === undefined ? {} : { answerForm }),
    answer: JSON.parse(JSON.stringify(answer)) as object,
  };
}

function moduleText(): string {
  const lines = [
    '// Written by `npm run endpoints` from contract/member_api.ts: do not edit. A test fails when',
    '// it falls behind the contract.',
    "import type * as contract from '../../contract/member_api';",
    "import type { AppEndpoint } from './app_endpoint';",
    '',
  ];
  for (const [name, endpoint] of contractEndpoints())
    lines.push(
      `export const ${name}: AppEndpoint<typeof contract.${name}> = ${JSON.stringify(appEndpointOf(endpoint))};`,
    );
  return `${lines.join('\n')}\n`;
}

if (require.main === module)
  void writeFile(target, moduleText()).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
