import { RestfulRequest } from './RestfulRequest';

/** A request sent as POST with `formData` as its body. */
export abstract class PostRequest<T> extends RestfulRequest<T> {
  /** The body; a subclass may produce it asynchronously by overriding this with a promise. */
  formData: Record<string, unknown> | Promise<Record<string, unknown>> = {};

  addFormData(name: string, value: unknown): void {
    if (name === '') return;
    const data = this.formData;
    if (data instanceof Promise) this.formData = data.then((d) => ({ ...d, [name]: value }));
    else data[name] = value;
  }
}
