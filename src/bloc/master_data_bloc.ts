/*
 * Turns load and refresh events into states: loading first, then the fetched record or an error
 * text. Both events share one private load path and differ in the service method they call.
 * Handlers are not queued behind each other, so loads can overlap and the last one to finish
 * decides the final state. The equals methods on the states decide which repeats the base class
 * drops.
 */
import { errorText } from '../exception';
import { MasterData } from '../models/master_data';
import { MasterDataService } from '../services/master_data_service';

import { EventHolder } from './event_holder';

export abstract class MasterDataEvent {
  // Keeps the event kinds from being interchangeable to the type checker.
  protected abstract readonly kind: string;
}

export class LoadMasterData extends MasterDataEvent {
  protected readonly kind = 'load';
}

export class RefreshMasterData extends MasterDataEvent {
  protected readonly kind = 'refresh';
}

export abstract class MasterDataState {
  abstract equals(other: MasterDataState): boolean;
}

export class MasterDataInitial extends MasterDataState {
  equals(other: MasterDataState): boolean {
    return other instanceof MasterDataInitial;
  }
}

export class MasterDataLoading extends MasterDataState {
  equals(other: MasterDataState): boolean {
    return other instanceof MasterDataLoading;
  }
}

export class MasterDataLoaded extends MasterDataState {
  constructor(readonly masterData: MasterData) {
    super();
  }

  /** The very same record: MasterData has no value equality, so each fetch is news. */
  equals(other: MasterDataState): boolean {
    return other instanceof MasterDataLoaded && other.masterData === this.masterData;
  }
}

export class MasterDataError extends MasterDataState {
  constructor(readonly message: string) {
    super();
  }

  equals(other: MasterDataState): boolean {
    // Two overlapping loads that fail alike pass on one error. When loads run in turn, the loading
    // state between them lets the same message through again.
    return other instanceof MasterDataError && other.message === this.message;
  }
}

export type MasterDataSource = Pick<MasterDataService, 'getMasterData' | 'fetchMasterData'>;

export class MasterDataBloc extends EventHolder<MasterDataEvent, MasterDataState> {
  constructor(private readonly service: MasterDataSource) {
    super(new MasterDataInitial(), (a, b) => a.equals(b));
    // Handlers are found by the event's exact constructor, so a new event class, even a subclass
    // of this one, needs its own registration.
    this.on(LoadMasterData, () => this.load(() => this.service.getMasterData()));
    this.on(RefreshMasterData, () => this.load(() => this.service.fetchMasterData()));
  }

  private async load(fetch: () => Promise<MasterData>): Promise<void> {
    // Dropped when another load has already put the holder in the loading state.
    this.emit(new MasterDataLoading());
    try {
      this.emit(new MasterDataLoaded(await fetch()));
    } catch (error) {
      this.emit(new MasterDataError(errorText(error)));
    }
  }
}
