// The coercions live with the record schemas that apply them at the wire, so
// a record and a view read a loose value the same way.
export { boolval, intval, NumericUtil } from '@quorvi/wire';
