import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import type { PackageInfo } from '../../../platform/types';

/** The installed app's version and package id, read once per visit of the about page. */
export class PackageInfoProvider extends ChangeNotifier {
  version = '';
  packageName = '';
  private _ready: Promise<void> | undefined;

  constructor(private readonly source: PackageInfo | undefined) {
    super();
  }

  /** Reads the information; once, when the page is on screen. */
  start(): void {
    this._ready ??= this.read(this.source);
  }

  /** Settles once the information is in, or could not be read; asked for now if it was not yet. */
  get ready(): Promise<void> {
    this.start();
    return this._ready!;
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
