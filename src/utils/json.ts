/**
 * JSON for everything that crosses the wire or the store, in one place for its importers: the
 * values (json_value.ts), the reader (json_reader.ts) and the writer (json_writer.ts).
 */
export {
  isJsonObject,
  jsonEquals,
  JsonNumber,
  jsonTypeName,
  type JsonObject,
  type JsonValue,
} from './json_value';
export { MAX_JSON_DEPTH, parseJson } from './json_reader';
export { stringifyJson } from './json_writer';
