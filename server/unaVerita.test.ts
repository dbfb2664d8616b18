// One truth on the local document database.

import { DocStore } from './db/store';
import { localData } from './data';
import { makeDir } from './test/harness';
import { describeUnaVerita } from './test/unaVerita.contract';

describeUnaVerita(async () => {
  const store = await DocStore.open(await makeDir());
  return {
    data: localData(store),
    async writeRegistri(docs) {
      for (const d of docs) await store.set('registro', d.id, d.data, false);
    },
    close: async () => store.close(),
  };
});
