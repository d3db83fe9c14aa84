import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppException } from '../exception';
import { MasterData } from '../models/master_data';
import { MasterDataService } from '../services/master_data_service';

import {
  ConstituencyCubit,
  ConstituencyError,
  ConstituencyLoaded,
  ConstituencyLoading,
  ConstituencyState,
} from './constituency_cubit';
import {
  LoadMasterData,
  MasterDataBloc,
  MasterDataError,
  MasterDataInitial,
  MasterDataLoaded,
  MasterDataLoading,
  MasterDataSource,
  MasterDataState,
  RefreshMasterData,
} from './master_data_bloc';
import { StateHolder } from './state_holder';

// The test runner resolves axios's browser build, which has no network here; node's
// http adapter makes a refused connection a real one.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

/** A fetch that the test settles by hand, to control how handlers overlap. */
function deferred<T>() {
  // The Promise executor runs at once, so both functions are assigned before the return; the
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits past the queued microtasks, enough for an event to reach its handler and for an already
 * settled fetch to be emitted.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Gives a new object on each call: equal in content, yet different to MasterDataLoaded, which
 * compares by identity.
 */
const record = () => new MasterData([], [], [], false);

/**
 * Subscribing does not replay the current state, so the list starts with the first state passed on
 * afterwards.
 */
function recorded<S>(holder: StateHolder<S>): S[] {
  const seen: S[] = [];
  holder.subscribe((state) => seen.push(state));
  return seen;
}

class Counter extends StateHolder<number> {
  set(value: number) {
    this.emit(value);
  }
}

describe('StateHolder', () => {
  it('passes the first state on even when it equals the initial one, then drops repeats', () => {
    const holder = new Counter(0);
    const seen = recorded(holder);
    // From an initial 0, the first 0 passes because no state has been set yet and the second is
    // dropped. Then 1 passes, its repeat is dropped, and 0 passes as a change from 1, giving 0, 1,
    // 0.
    holder.set(0);
    holder.set(0);
    holder.set(1);
    holder.set(1);
    holder.set(0);
    expect(seen).toEqual([0, 1, 0]);
    expect(holder.state).toBe(0);
  });

  it('stops telling listeners once they unsubscribe or the holder closes', () => {
    const holder = new Counter(0);
    const first: number[] = [];
    const unsubscribe = holder.subscribe((s) => first.push(s));
    const second = recorded(holder);
    holder.set(1);
    // From here only the second listener hears the 2. The 3 comes after close, where emit returns
    // before storing it, so the state stays 2.
    unsubscribe();
    holder.set(2);
    holder.close();
    holder.set(3);
    expect([first, second, holder.state]).toEqual([[1], [1, 2], 2]);
  });
});

describe('MasterDataState equality', () => {
  const shared = record();
  it.each<[string, MasterDataState, MasterDataState, boolean]>([
    ['two initial states', new MasterDataInitial(), new MasterDataInitial(), true],
    ['two loading states', new MasterDataLoading(), new MasterDataLoading(), true],
    [
      'loaded with the same record',
      new MasterDataLoaded(shared),
      new MasterDataLoaded(shared),
      true,
    ],
    [
      'loaded with equal but distinct records',
      new MasterDataLoaded(record()),
      new MasterDataLoaded(record()),
      false,
    ],
    ['errors with the same message', new MasterDataError('x'), new MasterDataError('x'), true],
    ['errors with different messages', new MasterDataError('x'), new MasterDataError('y'), false],
    ['initial and loading', new MasterDataInitial(), new MasterDataLoading(), false],
  ])('%s', (_name, a, b, equal) => {
    // Checked both ways round because emit calls equals on the incoming state with the current one
    // as argument, and either state may be the incoming one.
    expect([a.equals(b), b.equals(a)]).toEqual([equal, equal]);
  });
});

describe('MasterDataBloc', () => {
  // Queues each promise on both service methods, so the same helper serves load and refresh tests:
  // the first call to a method gets the first promise, the second call the next. Recording begins
  // before any event is added.
  function blocWith(...fetches: Promise<MasterData>[]) {
    const source = {
      getMasterData: jest.fn(),
      fetchMasterData: jest.fn(),
    } satisfies MasterDataSource;
    for (const fetch of fetches) {
      source.getMasterData.mockReturnValueOnce(fetch);
      source.fetchMasterData.mockReturnValueOnce(fetch);
    }
    const bloc = new MasterDataBloc(source);
    return { bloc, source, seen: recorded(bloc) };
  }

  it('starts in MasterDataInitial and goes through loading to loaded', async () => {
    const loaded = record();
    const { bloc, source, seen } = blocWith(Promise.resolve(loaded));
    expect(bloc.state).toBeInstanceOf(MasterDataInitial);
    bloc.add(new LoadMasterData());
    // add only queues the handler, so nothing has been emitted while the caller's own code is
    // still running.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([new MasterDataLoading(), new MasterDataLoaded(loaded)]);
    expect((bloc.state as MasterDataLoaded).masterData).toBe(loaded);
    expect(source.fetchMasterData).not.toHaveBeenCalled();
  });

  it('runs two loads side by side and passes on one loading and both records', async () => {
    const [first, second] = [deferred<MasterData>(), deferred<MasterData>()];
    const { bloc, source, seen } = blocWith(first.promise, second.promise);
    bloc.add(new LoadMasterData());
    bloc.add(new LoadMasterData());
    await settle();
    // The second fetch begins while the first is still pending. Its loading state equals the
    // current one and is dropped, hence one loading state for two loads.
    expect(source.getMasterData).toHaveBeenCalledTimes(2);
    const [one, two] = [record(), record()];
    // The later request is answered first, so the earlier one's record arrives last and replaces
    // it.
    second.resolve(two);
    await settle();
    first.resolve(one);
    await settle();
    expect(seen.map((s) => s.constructor.name)).toEqual([
      'MasterDataLoading',
      'MasterDataLoaded',
      'MasterDataLoaded',
    ]);
    expect(seen.slice(1).map((s) => (s as MasterDataLoaded).masterData)).toEqual([two, one]);
    // toEqual compares content, and the two records are alike; this identity check is what shows
    // which of them won.
    expect((bloc.state as MasterDataLoaded).masterData).toBe(one);
  });

  it.each([
    ['the same message: the second error is dropped', 'down', 'down', ['Exception: down']],
    [
      'different messages: both are passed on',
      'down',
      'gone',
      ['Exception: down', 'Exception: gone'],
    ],
  ])('fails two loads with %s', async (_name, a, b, messages) => {
    // These promises are already rejected. The handlers await them in the microtasks right after
    // the adds, before node would report them as unhandled.
    const { bloc, seen } = blocWith(
      Promise.reject(new AppException(a)),
      Promise.reject(new AppException(b)),
    );
    bloc.add(new LoadMasterData());
    bloc.add(new LoadMasterData());
    await settle();
    // With 'down' twice, the second error equals the current state and is dropped; with 'down'
    // then 'gone', both follow the single loading state.
    expect(seen).toEqual([new MasterDataLoading(), ...messages.map((m) => new MasterDataError(m))]);
  });

  it('ends with whichever overlapping load finishes last', async () => {
    const [slow, fast] = [deferred<MasterData>(), deferred<MasterData>()];
    const { bloc } = blocWith(slow.promise, fast.promise);
    bloc.add(new LoadMasterData());
    bloc.add(new LoadMasterData());
    await settle();
    fast.resolve(record());
    await settle();
    // A late failure replaces even a record that has already loaded, since load does not check
    // whether a newer one has finished.
    slow.reject(new TypeError('bad'));
    await settle();
    expect(bloc.state).toEqual(new MasterDataError('TypeError: bad'));
  });

  it('refreshes through fetchMasterData', async () => {
    const { bloc, source, seen } = blocWith(Promise.resolve(record()));
    bloc.add(new RefreshMasterData());
    await settle();
    expect(source.getMasterData).not.toHaveBeenCalled();
    expect(seen.map((s) => s.constructor.name)).toEqual(['MasterDataLoading', 'MasterDataLoaded']);
  });

  it('changes nothing for a fetch that ends after close', async () => {
    const pending = deferred<MasterData>();
    const { bloc, seen } = blocWith(pending.promise);
    bloc.add(new LoadMasterData());
    // Lets the load reach its pending fetch, so that loading is the current state when the holder
    // closes.
    await settle();
    bloc.close();
    pending.resolve(record());
    await settle();
    expect(bloc.state).toBeInstanceOf(MasterDataLoading);
    expect(seen).toHaveLength(1);
  });
});

describe('ConstituencyCubit', () => {
  // Takes the place of the function that turns a path into a URL, and throws if the service asks
  // for one.
  const noRequest = () => {
    throw new Error('no request expected');
  };

  // Without this, the map cached by the first test would still be there for the one that needs an
  // empty cache.
  beforeEach(() => AsyncStorage.clear());

  it('loads a cached map without any request', async () => {
    const map = { Puducherry: { Karaikal: ['Nedungadu'] } };
    await AsyncStorage.setItem('constituency_data', JSON.stringify(map));
    const cubit = new ConstituencyCubit(new MasterDataService(noRequest));
    const seen = recorded(cubit);
    await cubit.fetchConstituencies();
    expect(seen).toEqual([new ConstituencyLoading(), new ConstituencyLoaded(map)]);
  });

  it('ends in ConstituencyError when there is neither a cache nor a network', async () => {
    // Sends requests to the local machine, where a refused connection makes the fetch fail without
    // an outside network.
    const unreachable = (path: string) => `http://127.0.0.1:9${path}`;
    const cubit = new ConstituencyCubit(new MasterDataService(unreachable));
    const seen = recorded(cubit);
    await cubit.fetchConstituencies();
    expect(seen.map((s) => s.constructor.name)).toEqual([
      'ConstituencyLoading',
      'ConstituencyError',
    ]);
    expect(cubit.state).toBeInstanceOf(ConstituencyError);
  });

  it('passes on every new state, even loaded states with equal maps', async () => {
    const cubit = new ConstituencyCubit({
      // Builds a new but equal map on each call. The cubit keeps the default Object.is comparison,
      // so two fetches pass on two loading and two loaded states, four in all.
      getConstituencyData: () => Promise.resolve({ A: {} }),
      refreshConstituencyData: () => Promise.resolve({ A: {} }),
    });
    const seen: ConstituencyState[] = recorded(cubit);
    await cubit.fetchConstituencies();
    await cubit.fetchConstituencies();
    expect(seen.map((s) => s.constructor.name)).toEqual([
      'ConstituencyLoading',
      'ConstituencyLoaded',
      'ConstituencyLoading',
      'ConstituencyLoaded',
    ]);
  });
});
