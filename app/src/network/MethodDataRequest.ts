import { PostRequest } from './PostRequest';

/** A POST of a JSON object naming the back-end method it calls. */
export abstract class MethodDataRequest<T> extends PostRequest<T> {
  constructor(readonly method: string) {
    super();
    this.addHeader('content-type', 'application/json');
    this.addFormData('method', method);
  }
}
