import type {
  AnswerOf as ContractAnswerOf,
  Endpoint,
  RequestOf as ContractRequestOf,
} from '../../contract/member_api';

/**
 * A member endpoint as the app holds it: the contract's address and forms, and its answer's
 * schema as plain JSON. The app thus carries no schema library; the request and answer types
 * still come from the contract's endpoint `E`.
 */
export interface AppEndpoint<E extends Endpoint = Endpoint> {
  method: Endpoint['method'];
  path: string;
  body: Endpoint['body'];
  answerForm?: Endpoint['answerForm'];
  /** The JSON Schema of the answer, as the contract's schema writes it. */
  answer: object;
  /** Never set: names the contract's endpoint for the types below. */
  readonly contract?: E;
}

type ContractOf<A extends AppEndpoint> = A extends AppEndpoint<infer E> ? E : never;
export type RequestOf<A extends AppEndpoint> = ContractRequestOf<ContractOf<A>>;
export type AnswerOf<A extends AppEndpoint> = ContractAnswerOf<ContractOf<A>>;
