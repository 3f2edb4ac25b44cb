/** The ad configuration port: one JSON file at the path the app asks for, read from the store on every request. */
import { Hono } from 'hono';
import { jsonAnswer, jsonError } from '../json_answer';
import { type CatalogueStore, StoreUnavailableError } from '../storage/catalogue_store';
import { onlyMethods } from './methods';

export const adsConfigPath = '/Application_Api/Lumbrake.php';

/**
 * Reads the configuration only: changing it is the maker's tool's work. No cache: the app asks once
 * per launch, and a maker's change must reach the next launch from every process.
 */
export function configRoutes(store: Pick<CatalogueStore, 'adsConfig'>): Hono {
  const routes = new Hono();
  routes.all(
    adsConfigPath,
    onlyMethods(['GET', 'HEAD'], async (c) => {
      try {
        return jsonAnswer(c, 200, await store.adsConfig());
      } catch (error) {
        // The app keeps its built-in values on any answer but 200.
        if (!(error instanceof StoreUnavailableError)) throw error;
        return jsonError(c, 503, 'configuration storage unavailable, try again shortly', {
          'Retry-After': '1',
        });
      }
    }),
  );
  return routes;
}
