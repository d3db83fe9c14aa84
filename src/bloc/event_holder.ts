import { createLog } from '../platform/log';

import { StateHolder } from './state_holder';

type EventType<E> = abstract new (...args: never[]) => E;
type EventHandler<E> = (event: E) => Promise<void> | void;

const log = createLog('EventHolder');

/**
 * A state holder driven by events, with one handler per event type. Each event's
 * handler starts when the event is delivered, whether or not earlier handlers have
 * finished; nothing is serialised or cancelled.
 */
export abstract class EventHolder<E extends object, S> extends StateHolder<S> {
  private readonly handlers = new Map<EventType<E>, EventHandler<E>>();

  /** Registers the handler of one event type; a type has one handler only. */
  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T>): void {
    if (this.handlers.has(type))
      throw new Error(`A handler for ${type.name} is already registered`);
    this.handlers.set(type, handler as EventHandler<E>);
  }

  /** Queues the event; its handler starts on a microtask, never inside the caller's render. */
  add(event: E): void {
    const handler = this.handlers.get(event.constructor as EventType<E>);
    if (!handler) throw new Error(`No handler registered for ${event.constructor.name}`);
    Promise.resolve()
      .then(() => (this.isClosed ? undefined : handler(event)))
      .catch((error: unknown) =>
        log.error(`Unhandled failure in the ${event.constructor.name} handler: ${String(error)}`),
      );
  }
}
