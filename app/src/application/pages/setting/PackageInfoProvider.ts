import { ChangeNotifier } from '../../../core/ChangeNotifier';
import type { PackageInfo } from '../../../platform/types';

/** The installed app's version and package id, read once per visit of the about page. */
export class PackageInfoProvider extends ChangeNotifier {
  version = '';
  packageName = '';
  /** Settles once the information is in, or could not be read. */
  readonly ready: Promise<void>;

  constructor(source: PackageInfo | undefined) {
    super();
    this.ready = this.read(source);
  }

  private async read(source: PackageInfo | undefined): Promise<void> {
    if (!source) return;
    try {
      const info = await source.info();
      this.version = info.version;
      this.packageName = info.packageName;
    } catch (error) {
      console.warn(`the package information could not be read: ${String(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** The app's page in the market, once the package id is known. */
  get marketUri(): string | undefined {
    return this.packageName ? `market://details?id=${this.packageName}` : undefined;
  }
}
