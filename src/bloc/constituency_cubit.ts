import type { ConstituencyMap } from '../../contract/constituency_map';
import { MasterDataService } from '../services/master_data_service';

import { StateHolder } from './state_holder';

/** Constituency states compare by identity: every new state is passed on. */
export abstract class ConstituencyState {
  protected abstract readonly kind: string;
}

export class ConstituencyInitial extends ConstituencyState {
  protected readonly kind = 'initial';
}

export class ConstituencyLoading extends ConstituencyState {
  protected readonly kind = 'loading';
}

export class ConstituencyLoaded extends ConstituencyState {
  protected readonly kind = 'loaded';

  constructor(readonly constituencyData: ConstituencyMap) {
    super();
  }
}

/** The failure itself is not kept; screens show their own message. */
export class ConstituencyError extends ConstituencyState {
  protected readonly kind = 'error';
}

export type ConstituencySource = Pick<
  MasterDataService,
  'getConstituencyData' | 'refreshConstituencyData'
>;

export class ConstituencyCubit extends StateHolder<ConstituencyState> {
  constructor(private readonly service: ConstituencySource) {
    super(new ConstituencyInitial());
  }

  fetchConstituencies(): Promise<void> {
    return this.load(() => this.service.getConstituencyData());
  }

  /** For when the server no longer knows a listed place: the cached list is dropped first. */
  reloadConstituencies(): Promise<void> {
    return this.load(() => this.service.refreshConstituencyData());
  }

  private async load(fetch: () => Promise<ConstituencyMap>): Promise<void> {
    this.emit(new ConstituencyLoading());
    try {
      this.emit(new ConstituencyLoaded(await fetch()));
    } catch {
      this.emit(new ConstituencyError());
    }
  }
}
