import { createContext, ReactNode, useContext, useEffect, useState } from 'react';

import { MasterDataService } from '../services/master_data_service';

import { ConstituencyCubit } from './constituency_cubit';
import { LoadMasterData, MasterDataBloc } from './master_data_bloc';

/** Makes each holder at its first lookup and closes whichever were made. */
class Holders {
  private constituency: ConstituencyCubit | undefined;
  private masterData: MasterDataBloc | undefined;

  constituencyCubit(): ConstituencyCubit {
    this.constituency ??= new ConstituencyCubit(new MasterDataService());
    return this.constituency;
  }

  masterDataBloc(): MasterDataBloc {
    if (!this.masterData) {
      this.masterData = new MasterDataBloc(new MasterDataService());
      this.masterData.add(new LoadMasterData());
    }
    return this.masterData;
  }

  close(): void {
    this.constituency?.close();
    this.masterData?.close();
  }
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ children }: { children: ReactNode }) {
  const [holders] = useState(() => new Holders());
  useEffect(() => () => holders.close(), [holders]);
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('State holders looked up outside HoldersProvider');
  return holders;
}

/** Looks the holder up without subscribing; the first lookup creates it. */
export function useConstituencyCubit(): ConstituencyCubit {
  return useHolders().constituencyCubit();
}

/** Looks the holder up without subscribing; the first lookup creates it and sends one LoadMasterData. */
export function useMasterDataBloc(): MasterDataBloc {
  return useHolders().masterDataBloc();
}

/** The lookup of useMasterDataBloc, for a component that must not create the holder while it draws. */
export function useMasterDataBlocLookup(): () => MasterDataBloc {
  const holders = useHolders();
  return () => holders.masterDataBloc();
}
