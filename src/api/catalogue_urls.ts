/**
 * The catalogue server's URL space under `adSettings.baseUrl`, read at every call. Texts from a
 * record are appended unchanged (an absent one as "null") and the whole is then parsed as a URL:
 * blanks and non-ASCII letters come out percent-encoded in UTF-8, while reserved characters keep
 * their meaning.
 */
import { pageSize } from '../model/catalogue_contract';
import { adSettings } from './ad_settings';

/** Throws a TypeError when the composed text is not a URL. */
function parsedUrl(composed: string): string {
  return new URL(composed).href;
}

/**
 * For the views that load or open a link: a text that is no URL is handed over unchanged, so the
 * reader's own failure path (error placeholder, refused link) deals with it instead of a throw.
 */
function linkUrl(composed: string): string {
  try {
    return parsedUrl(composed);
  } catch {
    return composed;
  }
}

/** baseUrl + "/images/" + the record's images value (absent reads as "null"). */
export function imageUrl(images: string | null): string {
  return linkUrl(`${adSettings.baseUrl}/images/${images}`);
}

/** baseUrl + "/file/" + one entry of the record's download value. */
export function fileUrl(downloadEntry: string): string {
  return linkUrl(`${adSettings.baseUrl}/file/${downloadEntry}`);
}

/** The page request for the records from `offset` on; throws a TypeError when it is no URL. */
export function pageUrl(offset: number): string {
  return parsedUrl(`${adSettings.baseUrl}/subCategory.php?type=melon&pack=0&to=${pageSize}&from=${offset}`);
}

/** The view report of one mod; throws a TypeError when it is no URL. */
export function viewReportUrl(id: string | null): string {
  return parsedUrl(`${adSettings.baseUrl}/seensCount.php?id=${id}`);
}

/** The download report of one mod; throws a TypeError when it is no URL. */
export function downloadReportUrl(id: string | null): string {
  return parsedUrl(`${adSettings.baseUrl}/downloadCount.php?id=${id}`);
}
