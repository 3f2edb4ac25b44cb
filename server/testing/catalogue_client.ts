/** The requests the app makes, composed the way it composes them. */
import { pageSize } from '../../src/model/catalogue_contract';

export type ModObject = Record<string, string | null>;

export function pageUrl(origin: string, from: number | string, to: number | string = pageSize): string {
  return `${origin}/Lumbrake/subCategory.php?type=melon&pack=0&to=${to}&from=${from}`;
}

export async function fetchPage(origin: string, from: number, to = pageSize): Promise<ModObject[]> {
  const answer = await fetch(pageUrl(origin, from, to), { method: 'POST' });
  if (answer.status !== 200) throw new Error(`page ${from}: status ${answer.status}`);
  return (await answer.json()) as ModObject[];
}

/** Every mod of the catalogue in one request. */
export function fetchAll(origin: string): Promise<ModObject[]> {
  return fetchPage(origin, 0, 100);
}

export function report(origin: string, kind: 'seensCount' | 'downloadCount', id: string): Promise<Response> {
  return fetch(`${origin}/Lumbrake/${kind}.php?id=${id}`);
}
