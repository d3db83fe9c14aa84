/*
 * Checks that holders looked up through React context are made on demand, shared by the components
 * under one provider and closed with it, and that a component redraws when its holder emits. The
 * master data service is mocked for the whole file, and each holder gets its own instance, so
 * counting constructor calls counts the holders made. Loading runs on microtasks, so the tests
 * call settle before they read a loaded state.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MasterData } from '../models/master_data';
import { MasterDataService } from '../services/master_data_service';

import { ConstituencyCubit } from './constituency_cubit';
import {
  HoldersProvider,
  useConstituencyCubit,
  useMasterDataBloc,
  useMasterDataBlocLookup,
} from './holders';
import { MasterDataBloc, MasterDataLoaded } from './master_data_bloc';
import { StateHolder } from './state_holder';
import { useHolderState } from './use_holder';

jest.mock('../services/master_data_service');
const Service = jest.mocked(MasterDataService);

/**
 * setImmediate fires after the waiting microtasks have run, so a queued event and its already
 * resolved fetch are finished by then; act applies the redraws they cause.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

/**
 * emit is protected, so a subclass is needed to push values from a test.
 */
class Counter extends StateHolder<number> {
  set(value: number) {
    this.emit(value);
  }
}

describe('useHolderState', () => {
  it('re-renders from the holder', () => {
    const holder = new Counter(0);
    function Shown() {
      return <Text>value {useHolderState(holder)}</Text>;
    }
    render(<Shown />);
    expect(screen.getByText('value 0')).toBeTruthy();
    act(() => holder.set(5));
    expect(screen.getByText('value 5')).toBeTruthy();
  });
});

describe('HoldersProvider', () => {
  const loaded = new MasterData([], [], [], true);

  beforeEach(() => {
    // Clears the constructor's calls; the method mocks on the prototype keep counts of their own.
    Service.mockClear();
    Service.prototype.getMasterData.mockResolvedValue(loaded);
  });

  // These grow by one entry per render, so a Set of size 1 shows that repeated lookups gave the
  // same object.
  const cubits: ConstituencyCubit[] = [];
  const blocs: MasterDataBloc[] = [];
  function CubitUser() {
    cubits.push(useConstituencyCubit());
    return null;
  }
  function BlocUser() {
    blocs.push(useMasterDataBloc());
    return null;
  }
  const app = (withBloc: boolean) => (
    <HoldersProvider>
      <CubitUser />
      {withBloc && (
        <>
          <BlocUser />
          <BlocUser />
        </>
      )}
    </HoldersProvider>
  );

  it('makes each holder at its first lookup, loads master data once at creation and closes both on unmount', async () => {
    const view = render(app(false));
    await settle();
    // The one instance belongs to the cubit, which fetches nothing until it is asked.
    expect(Service).toHaveBeenCalledTimes(1);
    expect(Service.prototype.getConstituencyData).not.toHaveBeenCalled();

    view.rerender(app(true));
    await settle();
    // One service for the cubit and one for the bloc: the second BlocUser finds the bloc already
    // made.
    expect(Service).toHaveBeenCalledTimes(2);
    expect(new Set(cubits).size).toBe(1);
    expect(new Set(blocs).size).toBe(1);
    const [bloc] = blocs;
    expect(Service.prototype.getMasterData).toHaveBeenCalledTimes(1);
    expect((bloc.state as MasterDataLoaded).masterData).toBe(loaded);

    view.unmount();
    expect([bloc.isClosed, cubits[0].isClosed]).toEqual([true, true]);
  });

  it('a deferred lookup makes the master data holder only when it is called', async () => {
    let lookUp: (() => MasterDataBloc) | undefined;
    function Deferred() {
      lookUp = useMasterDataBlocLookup();
      return null;
    }
    render(
      <HoldersProvider>
        <Deferred />
      </HoldersProvider>,
    );
    expect(Service).not.toHaveBeenCalled();
    const bloc = lookUp?.();
    await settle();
    // The second call returns the stored holder, which is why the constructor count below stays at
    // 1.
    expect(lookUp?.()).toBe(bloc);
    expect(Service).toHaveBeenCalledTimes(1);
    expect((bloc?.state as MasterDataLoaded).masterData).toBe(loaded);
  });

  it('refuses a lookup outside the provider', () => {
    // React also reports a render error through console.error; this keeps the expected one out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useMasterDataBloc();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('State holders looked up outside HoldersProvider');
  });
});
