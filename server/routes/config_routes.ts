/** The ad configuration port: one JSON file at the path the app asks for, read from the store on every request. */
import { Hono } from 'hono';
import { jsonAnswer } from '../json_answer';
import type { CatalogueStore } from '../storage/catalogue_store';
import { onlyMethods } from './methods';

export const adsConfigPath = '/Application_Api/Lumbrake.php';

/** No cache: the app asks once per launch, and a maker's change must reach the next launch from every process. */
export function configRoutes(store: CatalogueStore): Hono {
  const routes = new Hono();
  routes.all(
    adsConfigPath,
    onlyMethods(['GET', 'HEAD'], async (c) => jsonAnswer(c, 200, await store.adsConfig())),
  );
  return routes;
}
