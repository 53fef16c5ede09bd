/*
 * Sends the app's bundle versions as one form field and turns the answer, once EMSUtil has
 * accepted its envelope, into a map of bundle name to version number.
 */
import { MethodDataRequest } from '../network/MethodDataRequest';
import { EMSUtil } from './EMSUtil';

/** Asks the back end which bundles have newer versions than the ones the app has. */
export class OBBCheckVersionRequest extends MethodDataRequest<Record<string, number>> {
  constructor(versions: Record<string, number>) {
    super('check_version');
    this.addFormData('versions', versions);
  }

  get action(): string {
    return '/api/rest/obb';
  }

  response(body: string | undefined): Record<string, number> {
    const data = EMSUtil.restfulResult(body ?? '')['data'];
    const out: Record<string, number> = {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
    for (const [name, version] of Object.entries(data)) {
      // A single value such as 1.5 or "3" fails the whole answer rather than being left out.
      if (typeof version !== 'number' || !Number.isInteger(version)) throw new TypeError(`version of ${name} is not an integer`);
      out[name] = version;
    }
    return out;
  }
}
