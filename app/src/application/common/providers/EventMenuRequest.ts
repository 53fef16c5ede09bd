import { eventRecordSchema, readRecords, type EventRecord } from '@quorvi/wire';
import { EMSUtil } from '../../../ems/EMSUtil';
import { GetRequest } from '../../../network/GetRequest';

/** The hot-events list of one day (the day number is the list's version). */
export class EventMenuRequest extends GetRequest<EventRecord[]> {
  constructor(version: number) {
    super();
    this.addQueryParameter('category', '1');
    this.addQueryParameter('version', String(version));
  }

  get action(): string {
    return '/api/rest/app/event_menu';
  }

  /** The readable events of the answer; one that cannot be read is left out on its own. */
  response(body: string | undefined): EventRecord[] {
    const data = EMSUtil.restfulResult(body ?? '')['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return readRecords(eventRecordSchema, data, 'event');
  }
}
