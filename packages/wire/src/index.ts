export { boolval, intval, NumericUtil } from './coerce.js';
export { deriveBodyKeys, deriveResponseKeys, deriveSign } from './derivation.js';
export type { DerivationSettings, KeyPair, Md5Hex, ResponsePattern, SignInput } from './derivation.js';
export { MAX_KEY_SLICE, MAX_SEARCH_CHARS, MAX_SIGN_SLICE, PROTOCOL_DEFAULTS } from './protocol.js';
export {
  eventRecordSchema,
  isActive,
  itemRecordSchema,
  lenientList,
  pictureRecordSchema,
  readRecord,
  readRecords,
  selectionBundleSchema,
  topicLinkSchema,
  topicRecordSchema,
} from './records.js';
export type {
  DropLog,
  EventRecord,
  ItemRecord,
  PictureRecord,
  SelectionBundle,
  TopicLink,
  TopicMeta,
  TopicRecord,
  WireEvent,
  WireItem,
  WireTopic,
  WireTopicMeta,
} from './records.js';
