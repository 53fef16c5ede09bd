import { EMSUtil } from '../../../ems/EMSUtil';
import { GetRequest } from '../../../network/GetRequest';
import { MethodDataRequest } from '../../../network/MethodDataRequest';

/** The protocol self-check: answers the device id the server saw signing. */
export class PingRequest extends GetRequest<Record<string, unknown>> {
  get action() {
    return '/api/rest/app/ping';
  }
  response(body: string | undefined) {
    return EMSUtil.restfulResult(body ?? '');
  }
}

/** The protocol self-check: the server echoes the decrypted body in "data". */
export class EchoRequest extends MethodDataRequest<Record<string, unknown>> {
  constructor(fields: Record<string, unknown>) {
    super('echo');
    for (const [name, value] of Object.entries(fields)) this.addFormData(name, value);
  }
  get action() {
    return '/api/rest/app/ping';
  }
  response(body: string | undefined) {
    return EMSUtil.restfulResult(body ?? '');
  }
}
