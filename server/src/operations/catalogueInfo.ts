// Who the catalogue's data comes from, as open data licences ask it to be named in the app.
import { defineOperation, type Operation } from './operation';
import { catalogueInfo } from '../db/imports';

export const getCatalogueInfo = defineOperation({
  name: 'getCatalogueInfo',
  viewer: 'none',
  handle: async (ctx) => ({ data: await catalogueInfo(ctx.db) }),
});

export const catalogueInfoOperations: Operation[] = [getCatalogueInfo];
