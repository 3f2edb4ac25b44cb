// Contract stub: the data-layer work replaces this body.
import type { AdsIdModel } from '../model/ads_id_model';
import type { MelonDataModel } from '../model/melon_data';

export class Repository {
  async fetchSubCategories(_offset: number): Promise<MelonDataModel[]> {
    throw new Error('not built yet');
  }

  async seenCount(_id: string | null): Promise<void> {
    throw new Error('not built yet');
  }

  async downloadCount(_id: string | null): Promise<void> {
    throw new Error('not built yet');
  }

  async constantData(): Promise<AdsIdModel[]> {
    throw new Error('not built yet');
  }
}
