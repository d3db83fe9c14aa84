import { ConstituencyMap, MasterDataService } from '../services/master_data_service';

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

export type ConstituencySource = Pick<MasterDataService, 'getConstituencyData'>;

export class ConstituencyCubit extends StateHolder<ConstituencyState> {
  constructor(private readonly service: ConstituencySource) {
    super(new ConstituencyInitial());
  }

  async fetchConstituencies(): Promise<void> {
    this.emit(new ConstituencyLoading());
    try {
      this.emit(new ConstituencyLoaded(await this.service.getConstituencyData()));
    } catch {
      this.emit(new ConstituencyError());
    }
  }
}
