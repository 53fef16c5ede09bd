import { Platform, joinPath } from '../platform/registry';
import { Md5 } from '../security/Md5';
import { SerializeCache } from './SerializeCache';

/** One small file per key, named by the key's MD5, in "data" below the temporary directory. */
export class FileDataCache extends SerializeCache {
  private readonly directory: Promise<string>;

  constructor() {
    super();
    this.directory = (async () => {
      const files = Platform.get('files');
      const dir = joinPath(await files.locationPath('temporary'), 'data');
      if (!(await files.exists(dir))) await files.mkdir(dir);
      return dir;
    })();
    // A directory that cannot be made fails each read and write, which the cache absorbs.
    this.directory.catch(() => undefined);
  }

  async fileOf(key: string): Promise<string> {
    return joinPath(await this.directory, Md5.stringSync(key));
  }

  protected async onGetValue(key: string): Promise<string | undefined> {
    try {
      const files = Platform.get('files');
      const path = await this.fileOf(key);
      if (!(await files.exists(path))) return undefined;
      return await files.readText(path);
    } catch {
      return undefined;
    }
  }

  protected async onSetValue(key: string, text: string): Promise<boolean> {
    await Platform.get('files').writeText(await this.fileOf(key), text);
    return true;
  }

  async del(key: string): Promise<boolean> {
    await Platform.get('files').delete(await this.fileOf(key));
    return true;
  }
}
