/** The ad configuration port: one JSON file at the path the app asks for. */
import { Hono } from 'hono';
import { sampleAdsConfig } from '../ads_config';
import { jsonAnswer } from '../json_answer';
import { onlyMethods } from './methods';

export const adsConfigPath = '/Application_Api/Lumbrake.php';

export function configRoutes(): Hono {
  const routes = new Hono();
  routes.all(
    adsConfigPath,
    onlyMethods(['GET', 'HEAD'], (c) => jsonAnswer(c, 200, sampleAdsConfig)),
  );
  return routes;
}
