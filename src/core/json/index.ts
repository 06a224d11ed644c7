export type { JsonMember, JsonObject, JsonValue } from "./jsonValue";
export {
  decodeJson,
  isJsonList,
  isJsonObject,
  kindOf,
  listOrValues,
  member,
  mustBeObject,
  mustBeStringOrNull,
  stringMember,
} from "./jsonValue";
export {
  intOf,
  numberOf,
  readInt,
  readNumber,
  readSyncedFlag,
  readWholeNumber,
  textOf,
  textOr,
  textOrNull,
  wholeNumberOf,
} from "./readers";
