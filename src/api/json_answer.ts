/** Decoding an answer and reading a JSON array of records from it. */
import { describeJsonKind, isJsonObject, type JsonObject } from '../model/json_value';
import type { HttpResponse } from '../platform/services/http';
import { decodeBody } from './body_text';

/** The body decoded by its charset and parsed as JSON; throws on bad bytes or bad JSON. */
export function readJsonAnswer(response: HttpResponse): unknown {
  return JSON.parse(decodeBody(response.body, response.header('content-type')));
}

/**
 * Builds one record per element of a JSON array, in order, appending each to `into` as soon as it
 * is built, so a failure leaves the records built before it in place. Throws a TypeError when the
 * value is not an array or an element is not an object, and passes on what `fromJson` throws.
 */
export function appendRecords<T>(json: unknown, fromJson: (element: JsonObject) => T, into: T[]): void {
  if (!Array.isArray(json)) throw new TypeError(`the answer is ${describeJsonKind(json)}, not an array`);
  json.forEach((element: unknown, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`element ${index} is ${describeJsonKind(element)}, not an object`);
    }
    into.push(fromJson(element));
  });
}
