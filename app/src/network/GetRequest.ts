import { RestfulRequest } from './RestfulRequest';

/** A request sent as GET, without a body. */
export abstract class GetRequest<T> extends RestfulRequest<T> {}
