import { EMSUtil } from '../../../ems/EMSUtil';
import { GetRequest } from '../../../network/GetRequest';

/** The hot-events list of one day (the day number is the list's version). */
export class EventMenuRequest extends GetRequest<unknown[]> {
  constructor(version: number) {
    super();
    this.addQueryParameter('category', '1');
    this.addQueryParameter('version', String(version));
  }

  get action(): string {
    return '/api/rest/app/event_menu';
  }

  response(body: string | undefined): unknown[] {
    const data = EMSUtil.restfulResult(body ?? '')['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return data;
  }
}
